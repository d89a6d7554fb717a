// Reading a password for the admin command line: typed without echo on a
// terminal (twice, so a typo is not stored), or the first line of standard
// input when it is piped. Never an argument, which the process list and the
// shell history would show.

/** The input could not give a password; the message says why. */
export class PasswordInputError extends Error {}

/** More than this many characters on the line is refused without reading on. */
const maxLineLength = 4096;

interface Input extends NodeJS.EventEmitter {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  resume(): unknown;
  pause(): unknown;
}

interface Output {
  write(text: string): unknown;
}

export async function readPassword(input: Input, output: Output, who = 'the new member'): Promise<string> {
  if (input.isTTY && input.setRawMode) {
    const first = await readHidden(input, output, `Password for ${who}: `);
    const second = await readHidden(input, output, 'The same password again: ');
    if (first !== second) throw new PasswordInputError('The two passwords differ; nothing was changed.');
    return first;
  }
  return readLine(input);
}

/** One line typed on a terminal in raw mode, shown as nothing. */
function readHidden(input: Input, output: Output, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode!(true);
  input.setEncoding('utf8');
  input.resume();
  let text = '';
  return new Promise<string>((resolve, reject) => {
    const finish = (outcome: () => void) => {
      input.off('data', onData);
      input.setRawMode!(false);
      input.pause();
      output.write('\n');
      outcome();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(() => resolve(text));
        // Ctrl-C, or Ctrl-D on an empty line.
        if (ch === '\u0003' || (ch === '\u0004' && text === '')) {
          return finish(() => reject(new PasswordInputError('No password was given; nothing was changed.')));
        }
        if (ch === '\u0004') return finish(() => resolve(text));
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else if (text.length > maxLineLength) {
          return finish(() => reject(new PasswordInputError('The password is too long.')));
        } else text += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of piped input, without its line end. */
function readLine(input: Input): Promise<string> {
  input.setEncoding('utf8');
  let text = '';
  return new Promise<string>((resolve, reject) => {
    const finish = (outcome: () => void) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onError);
      input.pause();
      outcome();
    };
    const onData = (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) return finish(() => resolve(text.slice(0, end).replace(/\r$/, '')));
      if (text.length > maxLineLength) finish(() => reject(new PasswordInputError('The password is too long.')));
    };
    const onEnd = () =>
      finish(() =>
        text === ''
          ? reject(new PasswordInputError('No password on standard input: type it when asked, or pipe it in.'))
          : resolve(text.replace(/\r$/, '')),
      );
    const onError = (err: Error) => finish(() => reject(new PasswordInputError(`Standard input failed: ${err.message}`)));
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onError);
    input.resume();
  });
}
