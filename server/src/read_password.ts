// A password for the command line, read from standard input, never from an
// argument (which the process list and the shell history would show). On a
// terminal it is asked without echo, twice when it is being set; otherwise the
// first line of standard input is the password.
import type { ReadStream } from 'node:tty';

export class PasswordInputError extends Error {}

const maxLength = 1024;

export async function readPassword(
  prompt: string,
  options: { confirm?: boolean; input?: NodeJS.ReadableStream & Partial<Pick<ReadStream, 'isTTY' | 'setRawMode'>>; output?: NodeJS.WritableStream } = {},
): Promise<string> {
  const input = options.input ?? process.stdin;
  const output = options.output ?? process.stderr;
  if (input.isTTY && input.setRawMode) {
    const first = await askHidden(input as ReadStream, output, prompt);
    if (options.confirm) {
      const second = await askHidden(input as ReadStream, output, 'The same password again: ');
      if (first !== second) throw new PasswordInputError('The two passwords are not the same; nothing was changed.');
    }
    return first;
  }
  return firstLine(input);
}

function askHidden(input: ReadStream, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  output.write(prompt);
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (error: Error | null) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      output.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish(null);
        if (char === '\u0003') return finish(new PasswordInputError('Cancelled.'));
        if (char === '\u0004') return finish(text ? null : new PasswordInputError('No password was given.'));
        if (char === '\u007f' || char === '\b') text = [...text].slice(0, -1).join('');
        else if (text.length < maxLength) text += char;
      }
    };
    input.setRawMode(true);
    input.resume();
    input.on('data', onData);
  });
}

function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const done = () => {
      input.removeListener('data', onData);
      input.removeListener('end', done);
      input.removeListener('error', onError);
      input.pause();
      const line = text.split('\n')[0]!.replace(/\r$/, '');
      if (!line) reject(new PasswordInputError('No password was given on standard input.'));
      else resolve(line);
    };
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      if (text.includes('\n') || text.length > maxLength + 2) done();
    };
    const onError = (err: Error) => reject(err);
    input.on('data', onData);
    input.on('end', done);
    input.on('error', onError);
    input.resume();
  });
}
