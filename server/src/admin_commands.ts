// The administrator's commands; src/admin.ts runs them from the command line.
import fs from 'node:fs';
import { openDatabase } from './db/database.ts';
import { demoSqlitePath } from './demo.ts';
import { createMember, decideRequest, displayName, minPasswordLength, pendingRequests } from './domain/members.ts';
import { addBenefit } from './domain/tracking.ts';
import { isLongText, isName, isPassword, isPlainText, textMessages } from './domain/text_rules.ts';
import { ApiError, FieldError, type FieldErrors } from './errors.ts';
import { PasswordInputError, readPassword } from './password_prompt.ts';
import { databaseConfig, readSettings, type Settings } from './settings.ts';

const usage = `Usage: npm run admin -- <command>
  member add EMAIL FIRST LAST   add an approved member; the password is asked for
                                (or read from the first line of standard input)
  members                       list approved members
  requests                      list requests to join waiting for a decision
  approve EMAIL                 approve a request to join
  refuse EMAIL                  refuse a request to join
  benefit add TEXT              publish a benefit text
Add --demo to work on the demo community's database.`;

/** The same limits as the API's request to join, and one for benefits. */
export const adminLimits = { email: 254, name: 150, password: 1024, benefit: 4000 } as const;

/** A command that was refused: its message goes to the administrator, the exit code is 1. */
export class Refusal extends Error {}

/** Where a command reads what it asks for. */
export interface AdminInput {
  readPassword(): Promise<string>;
}

const terminal: AdminInput = { readPassword: () => readPassword(process.stdin, process.stderr) };

export async function runAdmin(
  args: string[],
  out: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
  input: AdminInput = terminal,
): Promise<void> {
  const settings = readSettings(env, args);
  const words = args.filter((a) => a !== '--demo');
  const [command, ...rest] = words;
  if (!command || command === 'help' || command === '--help') {
    out(usage);
    return;
  }
  const known = ['member', 'members', 'requests', 'approve', 'refuse', 'benefit'];
  if (!known.includes(command)) throw new Refusal(`Unknown command ${quoted(command)}.\n${usage}`);
  // Everything the command was given is checked before the database is opened.
  const run = prepare(command, rest, demoHint(settings, args));

  const database = await openDatabase(databaseConfig(settings, settings.demo ? demoSqlitePath(settings) : undefined));
  try {
    await run(database.db, out, input);
  } catch (err) {
    if (err instanceof ApiError) throw new Refusal(err.message);
    if (err instanceof FieldError) throw new Refusal(firstMessage(err.fields));
    if (err instanceof PasswordInputError) throw new Refusal(err.message);
    throw err;
  } finally {
    await database.close();
  }
}

type Db = Awaited<ReturnType<typeof openDatabase>>['db'];
type Command = (db: Db, out: (line: string) => void, input: AdminInput) => Promise<void>;

/** `hint` follows a finding of nothing (see demoHint). */
function prepare(command: string, rest: string[], hint: string): Command {
  const now = new Date();
  switch (command) {
    case 'member': {
      const [sub, email, first, last, ...extra] = rest;
      if (sub === 'add' && extra.length > 0) {
        // The old form had the password as an argument; it is not echoed back.
        throw new Refusal(
          'The password is no longer an argument (the process list and the shell history would show it).\n' +
            'Usage: member add EMAIL FIRST LAST, then type the password when asked, or pipe it on standard input.',
        );
      }
      if (sub !== 'add' || !email || !first || !last) throw new Refusal('Usage: member add EMAIL FIRST LAST');
      const address = checkedEmail(email);
      for (const name of [first, last]) {
        if (name.length > adminLimits.name || !isName(name)) {
          throw new Refusal(`${quoted(name)} is not a name: ${nameRule}`);
        }
      }
      return async (db, out, input) => {
        const password = await input.readPassword();
        if (password.length < minPasswordLength || password.length > adminLimits.password) {
          throw new Refusal(`The password must have ${minPasswordLength} to ${adminLimits.password} characters.`);
        }
        if (!isPassword(password)) throw new Refusal(textMessages['password-text']);
        const m = await createMember(
          db,
          { email: address, password, first_name: first, last_name: last, phone_no: '', p_address: '', gender: null },
          'approved',
          now,
        );
        out(`Added member ${m.email} (${displayName(m)}, id ${m.id}); they can log in now.`);
      };
    }
    case 'members':
    case 'requests':
      if (rest.length > 0) throw new Refusal(`Usage: ${command}`);
      return command === 'members' ? listMembers(hint) : listRequests(hint);
    case 'approve':
    case 'refuse': {
      const [email, ...extra] = rest;
      if (!email || extra.length > 0) throw new Refusal(`Usage: ${command} EMAIL`);
      const address = checkedEmail(email);
      return async (db, out) => {
        const m = await decideRequest(db, address, command === 'approve' ? 'approved' : 'refused', now).catch((err) => {
          throw err instanceof ApiError
            ? new Refusal(`${quoted(address)}: ${err.message}${err.statusCode === 404 ? hint : ''}`)
            : err;
        });
        out(
          command === 'approve'
            ? `Approved ${m.email} (${displayName(m)}, id ${m.id}); they can log in now.`
            : `Refused the request to join from ${m.email}.`,
        );
      };
    }
    case 'benefit': {
      const [sub, ...textWords] = rest;
      const text = textWords.join(' ');
      if (sub !== 'add' || !text.trim()) throw new Refusal('Usage: benefit add TEXT');
      if ([...text].length > adminLimits.benefit) {
        throw new Refusal(`The benefit was not published: it has ${[...text].length} characters, the most is ${adminLimits.benefit}.`);
      }
      if (!isLongText(text)) throw new Refusal(`The benefit was not published: ${textMessages['long-text']}`);
      return async (db, out) => {
        const b = await addBenefit(db, text, 'Orvessa', now);
        out(`Published benefit ${b.id}.`);
      };
    }
  }
  throw new Refusal(usage);
}

const nameRule = `at most ${adminLimits.name} characters, with at least one letter or digit and no control characters.`;

function checkedEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > adminLimits.email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed) || !isPlainText(trimmed)) {
    throw new Refusal(`${quoted(email)} is not an e-mail address (at most ${adminLimits.email} characters).`);
  }
  return trimmed;
}

const listMembers = (hint: string): Command => async (db, out) => {
  const rows = await db.selectFrom('members').selectAll().where('status', '=', 'approved').orderBy('id').execute();
  if (rows.length === 0) out(`No members yet.${hint}`);
  for (const m of rows) out(`${m.id}\t${m.email}\t${displayName(m)}\tsince ${m.decided_on ?? m.created_on}`);
};

const listRequests = (hint: string): Command => async (db, out) => {
  const rows = await pendingRequests(db);
  if (rows.length === 0) out(`No requests to join are waiting.${hint}`);
  for (const m of rows) out(`${m.email}\t${displayName(m)}\t${m.phone_no}\t${m.gender ?? ''}\tasked ${m.created_on}`);
};

// Characters a terminal would act on or that would disguise the text:
// controls, line and paragraph separators, zero-width and direction marks,
// byte-order marks, lone surrogate halves; and the quote and backslash.
const unsafe = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff"\\]|\p{Cs}/gu;

/**
 * `value` in double quotes for a message, safe to print on a terminal: every
 * character above is written as \uXXXX (the quote and backslash escaped with a
 * backslash), and beyond `max` characters the rest is cut off and counted.
 */
export function quoted(value: string, max = 80): string {
  const chars = [...value];
  const shown = chars.slice(0, max).join('');
  const escaped = shown.replace(unsafe, (ch) =>
    ch === '"' || ch === '\\' ? `\\${ch}` : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}"${chars.length > max ? `… (${chars.length} characters in all)` : ''}`;
}

/**
 * When a command found nothing in the community's database while a demo
 * database lies beside it, the administrator most likely meant the demo (which
 * `npm run dev` runs): the words that say how to reach it.
 */
export function demoHint(settings: Settings, args: string[], demoFile = demoSqlitePath(settings)): string {
  if (settings.demo) return '';
  if (!settings.databaseUrl && demoFile === settings.sqlitePath) return '';
  if (!fs.existsSync(demoFile)) return '';
  // The command as given, each word quoted when it holds anything but plain characters.
  const command = args.map((a) => (/^[\w@.+-]+$/.test(a) ? a : quoted(a))).join(' ');
  return `\nThe demo community has its own database: add --demo to work on it (npm run admin -- ${command} --demo).`;
}

function firstMessage(fields: FieldErrors): string {
  for (const value of Object.values(fields)) {
    return Array.isArray(value) ? (value[0] ?? 'Refused.') : firstMessage(value);
  }
  return 'Refused.';
}
