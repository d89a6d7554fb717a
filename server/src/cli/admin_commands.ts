// The administrator's commands, one handler each in a table; admin.ts runs them from the command line.
import fs from 'node:fs';
import { openDatabase } from '../db/database.ts';
import { demoServicesFile, demoSqlitePath, readDemoServices } from '../process/demo.ts';
import {
  approveRequest,
  deactivateMember,
  editBenefit,
  publishBenefit,
  reactivateMember,
  refuseRequest,
  removeBenefit,
} from '../domain/administration.ts';
import { adminCredentialsProblem, createAdmin, listAdmins, removeAdmin } from '../domain/admins.ts';
import { type Actor, commandLineActor } from '../domain/audit.ts';
import { sendPasswordReset } from '../domain/member_care.ts';
import { createMember, displayName, emailKey, minPasswordLength, pendingRequests } from '../domain/members.ts';
import { hasVisible, isEmailAddress, isLongText, isName, isPassword, isPlainText, textMessages } from '../domain/text_rules.ts';
import { ApiError, FieldError, type FieldErrors } from '../mechanisms/errors.ts';
import { PasswordInputError, readPassword } from './password_prompt.ts';
import { type Audience, type PushPage, cancelSend, messageProblem, pushPages, queueSend, scheduleProblem, sendSummary } from '../push/push_jobs.ts';
import { instantInZone, zoneFieldValue } from '../domain/zone_time.ts';
import { makeServices, type Services } from '../config/services.ts';
import { databaseConfig, readSettings, serviceSettings, type Settings } from '../config/settings.ts';

/** The same limits as the API's request to join, and one for benefits. */
export const adminLimits = { email: 254, name: 150, password: 1024, benefit: 4000 } as const;

/** A command that was refused: its message goes to the administrator, the exit code is 1. */
export class Refusal extends Error {}

/** Where a command reads what it asks for. */
export interface AdminInput {
  readPassword(who?: string): Promise<string>;
}

const terminal: AdminInput = { readPassword: (who) => readPassword(process.stdin, process.stderr, who) };

export async function runAdmin(
  args: string[],
  out: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
  input: AdminInput = terminal,
): Promise<void> {
  let settings = readSettings(env, args);
  if (settings.demo) {
    // The demo's mail and push stand-ins, as `npm run dev` started them (its settings file);
    // a setting given in the environment still wins.
    const services = readDemoServices(demoServicesFile(settings));
    if (Object.keys(services).length > 0) settings = readSettings({ ...services, ...env }, args);
  }
  const words = args.filter((a) => a !== '--demo');
  const [command, ...rest] = words;
  if (!command || command === 'help' || command === '--help') {
    out(usage);
    return;
  }
  // Everything the command was given is checked before the database is opened.
  const run = prepare(command, rest, {
    now: new Date(),
    actor: commandLineActor(),
    hint: demoHint(settings, args),
    keyIdleMs: settings.keyIdleDays * 86_400_000,
    timeZone: settings.timeZone,
    publicUrl: settings.publicUrl,
  });

  const config = databaseConfig(settings, settings.demo ? demoSqlitePath(settings) : undefined);
  // A listing makes no database where there is none (a mistyped SQLITE_PATH, a demo never started).
  if (readOnlyCommands.has(command) && 'sqlitePath' in config && !fs.existsSync(config.sqlitePath)) {
    out(
      settings.demo
        ? `There is no demo database at ${config.sqlitePath}: start the demo with npm run dev first.`
        : `There is no database at ${config.sqlitePath} yet (the server makes it when it first starts), so there is nothing to list.${demoHint(settings, args)}`,
    );
    return;
  }
  const database = await openDatabase(config);
  // The same mail and push senders as the server's, for the one mail or send a command makes.
  let services: Services;
  try {
    services = makeServices(database.db, serviceSettings(settings));
  } catch (err) {
    await database.close();
    throw err;
  }
  try {
    await run(database.db, out, input, services);
  } catch (err) {
    if (err instanceof ApiError) throw new Refusal(err.message);
    if (err instanceof FieldError) throw new Refusal(firstMessage(err.fields));
    if (err instanceof PasswordInputError) throw new Refusal(err.message);
    throw err;
  } finally {
    await services.stop();
    await database.close();
  }
}

type Db = Awaited<ReturnType<typeof openDatabase>>['db'];
type Command = (db: Db, out: (line: string) => void, input: AdminInput, services: Services) => Promise<void>;

/** What every command is handed beside its words. */
interface Given {
  now: Date;
  actor: Actor;
  /** Follows a finding of nothing (see demoHint). */
  hint: string;
  /** How long an unused key lives: its device no longer counts after. */
  keyIdleMs: number;
  /** The community's zone (TIME_ZONE): its weeks, and the times a send is scheduled for. */
  timeZone: string;
  /** Where members' browsers reach the server (PUBLIC_URL), for the links in e-mails. */
  publicUrl: string;
}

/** Commands that only read: they never create a database. */
const readOnlyCommands = new Set(['members', 'requests', 'admins']);

/**
 * A command as the usage shows it, and its handler: the handler checks the words after the
 * command's name (a Refusal when they do not fit, `wrong()` for its usage line) and gives what the
 * command does once the database is open.
 */
interface Entry {
  synopsis: string;
  /** What it does; each line of it a line of the usage. */
  about: string;
  /** What a wrong use is told, when not "Usage: " and the synopsis. */
  refusal?: string;
  handle(words: string[], given: Given, wrong: () => Refusal): Command;
}

const adminRefusal = 'Usage: admin add EMAIL | admin remove EMAIL (the password is asked for, never an argument)';
const messageRefusal =
  'Usage: message send [--to all|no-target|no-report|EMAIL] [--page home|history|benefits] [--at "YYYY-MM-DD HH:MM"] TITLE BODY (quote each) | message cancel ID';

/** What a group's first word with no known second one is told. */
const groupRefusals = new Map([
  ['member', 'Usage: member add EMAIL FIRST LAST'],
  ['benefit', 'Usage: benefit add TEXT | benefit edit ID TEXT | benefit remove ID'],
  ['message', messageRefusal],
  ['admin', adminRefusal],
]);

const commands: Entry[] = [
  {
    synopsis: 'member add EMAIL FIRST LAST',
    about: 'add an approved member; the password is asked for\n(or read from the first line of standard input)',
    handle([email, first, last, ...extra], { now }, wrong) {
      if (extra.length > 0) {
        // The old form had the password as an argument; it is not echoed back.
        throw new Refusal(
          'The password is no longer an argument (the process list and the shell history would show it).\n' +
            'Usage: member add EMAIL FIRST LAST, then type the password when asked, or pipe it on standard input.',
        );
      }
      if (!email || !first || !last) throw wrong();
      const address = checkedEmail(email, 'new');
      for (const name of [first, last]) {
        if (name.length > adminLimits.name || !isName(name)) throw new Refusal(`${quoted(name)} is not a name: ${nameRule}`);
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
    },
  },
  {
    synopsis: 'members',
    about: 'list approved members',
    handle(words, { hint }, wrong) {
      if (words.length > 0) throw wrong();
      return async (db, out) => {
        const rows = await db.selectFrom('members').selectAll().where('status', '=', 'approved').orderBy('id').execute();
        if (rows.length === 0) out(`No members yet.${hint}`);
        for (const m of rows) out(`${m.id}\t${m.email}\t${displayName(m)}\tsince ${m.decided_on ?? m.created_on}`);
      };
    },
  },
  {
    synopsis: 'requests',
    about: 'list requests to join waiting for a decision',
    handle(words, { hint }, wrong) {
      if (words.length > 0) throw wrong();
      return async (db, out) => {
        const rows = await pendingRequests(db);
        if (rows.length === 0) out(`No requests to join are waiting.${hint}`);
        for (const m of rows) out(`${m.email}\t${displayName(m)}\t${m.phone_no}\t${m.gender ?? ''}\tasked ${m.created_on}`);
      };
    },
  },
  {
    synopsis: 'approve EMAIL',
    about: 'approve a request to join and send the approval e-mail',
    handle(words, { now, actor, hint }, wrong) {
      const address = oneAddress(words, wrong);
      return async (db, out, _input, services) => {
        const { member: m, mailNews } = await approveRequest(db, actor, { email: address }, now, services.mailer, {
          nameRecipient: true,
        }).catch(refusedFor(address, hint));
        out(`Approved ${m.email} (${displayName(m)}, id ${m.id}); they can log in now.`);
        out(mailNews);
      };
    },
  },
  {
    synopsis: 'refuse EMAIL',
    about: 'refuse a request to join',
    handle(words, { now, actor, hint }, wrong) {
      const address = oneAddress(words, wrong);
      return async (db, out) => {
        const m = await refuseRequest(db, actor, { email: address }, now).catch(refusedFor(address, hint));
        out(`Refused the request to join from ${m.email}.`);
      };
    },
  },
  {
    synopsis: 'member deactivate EMAIL',
    about: 'end every session of a member; they can no longer log in',
    handle(words, { now, actor, hint }, wrong) {
      const address = oneAddress(words, wrong);
      return async (db, out) => {
        const m = await deactivateMember(db, actor, { email: address }, now).catch(refusedFor(address, hint));
        out(`Deactivated ${m.email} (${displayName(m)}); their sessions have ended and they cannot log in.`);
      };
    },
  },
  {
    synopsis: 'member reactivate EMAIL',
    about: 'let a deactivated member log in again',
    handle(words, { now, actor, hint }, wrong) {
      const address = oneAddress(words, wrong);
      return async (db, out) => {
        const m = await reactivateMember(db, actor, { email: address }, now).catch(refusedFor(address, hint));
        out(`Reactivated ${m.email} (${displayName(m)}); they can log in again.`);
      };
    },
  },
  {
    synopsis: 'member reset-password EMAIL',
    about: 'e-mail an active member a link to set a new password\n(it works once, for one hour; PUBLIC_URL is its address)',
    handle(words, { now, actor, hint, publicUrl }, wrong) {
      const address = oneAddress(words, wrong);
      return async (db, out, _input, services) => {
        const { member: m, mailNews } = await sendPasswordReset(db, actor, { email: address }, now, services.mailer, publicUrl, {
          nameRecipient: true,
        }).catch(refusedFor(address, hint));
        out(`A password reset link for ${m.email} (${displayName(m)}) works once, for one hour.`);
        out(mailNews);
      };
    },
  },
  {
    synopsis: 'benefit add TEXT',
    about: 'publish a benefit text',
    handle(words, { now, actor }, wrong) {
      const text = words.join(' ');
      if (!text.trim()) throw wrong();
      checkBenefitText(text, 'published');
      return async (db, out) => {
        const b = await publishBenefit(db, actor, text, now);
        out(`Published benefit ${b.id}.`);
      };
    },
  },
  {
    synopsis: 'benefit edit ID TEXT',
    about: "replace a benefit's text",
    handle([id, ...words], { now, actor }, wrong) {
      const text = words.join(' ');
      if (!id || !isId(id) || !text.trim()) throw wrong();
      checkBenefitText(text, 'saved');
      return async (db, out) => {
        const b = await editBenefit(db, actor, Number(id), text, now);
        out(`Saved benefit ${b.id}.`);
      };
    },
  },
  {
    synopsis: 'benefit remove ID',
    about: 'remove a benefit',
    handle([id, ...extra], { now, actor }, wrong) {
      if (!id || !isId(id) || extra.length > 0) throw wrong();
      return async (db, out) => {
        const b = await removeBenefit(db, actor, Number(id), now);
        out(`Removed benefit ${b.id}.`);
      };
    },
  },
  {
    synopsis: 'message send [--to WHO] [--page PAGE] [--at TIME] TITLE BODY',
    about:
      'push a message and wait for the end; WHO is all (the default),\n' +
      'no-target or no-report (this week), or a member\'s e-mail; PAGE is\n' +
      'home (the default), history or benefits, the page a tap opens;\n' +
      `TIME ("YYYY-MM-DD HH:MM", the community's zone) schedules it\n` +
      'for a running server to send, and returns',
    refusal: messageRefusal,
    handle(words, { now, actor, keyIdleMs, timeZone }, wrong) {
      const { flags, rest } = sendFlags(words, wrong);
      const [title, body, ...extra] = rest;
      if (title === undefined || body === undefined || extra.length > 0) throw wrong();
      const to = flags.get('to') ?? 'all';
      const opens = flags.get('page') ?? 'home';
      if (!(pushPages as readonly string[]).includes(opens)) throw new Refusal(`--page is one of ${pushPages.join(', ')}.`);
      if (!['all', 'no-target', 'no-report'].includes(to) && !to.includes('@')) {
        throw new Refusal("--to is all, no-target, no-report or a member's e-mail address.");
      }
      let at: Date | null = null;
      const time = flags.get('at');
      if (time !== undefined) {
        const read = instantInZone(time, timeZone);
        if ('problem' in read) {
          throw new Refusal(read.problem === 'gap' ? `${quoted(time)} does not occur in ${timeZone}: the clocks skip it.` : '--at is a time as "YYYY-MM-DD HH:MM".');
        }
        const late = scheduleProblem(read.at, now);
        if (late) throw new Refusal(late);
        at = read.at;
      }
      checkMessage(title, body);
      return async (db, out, _input, services) => {
        if (!services.push) throw new Refusal('Push messages are not configured (FCM_SERVICE_ACCOUNT_FILE); nothing was queued.');
        let audience: Audience;
        if (to.includes('@')) {
          const member = await db.selectFrom('members').select('id').where('email_key', '=', emailKey(to)).executeTakeFirst();
          if (!member) throw new Refusal(`There is no member ${quoted(to)}.`);
          audience = { kind: 'member', memberId: member.id };
        } else audience = { kind: to as 'all' | 'no-target' | 'no-report' };
        const send = await queueSend(db, actor, { title, body, audience, opens: opens as PushPage, at }, now, keyIdleMs, timeZone);
        if (send.status === 'scheduled') {
          out(`Send ${send.id} is scheduled for ${zoneFieldValue(at!, timeZone).replace('T', ' ')} (${timeZone}); a running server sends it then.`);
          return;
        }
        out(`Send ${send.id} queued for ${send.recipients} device${send.recipients === 1 ? '' : 's'}; waiting for it to end...`);
        await services.push.finish(send.id);
        const s = (await sendSummary(db, send.id))!;
        out(`Send ${send.id} ended: ${s.sent} sent, ${s.failed} failed, ${s.removed} dead token${s.removed === 1 ? '' : 's'} removed.`);
      };
    },
  },
  {
    synopsis: 'message cancel ID',
    about: 'cancel a scheduled send that has not started',
    handle([id, ...extra], { now, actor }, wrong) {
      if (!id || !isId(id) || extra.length > 0) throw wrong();
      return async (db, out) => {
        const found = await db.selectFrom('push_sends').select('id').where('id', '=', Number(id)).executeTakeFirst();
        if (!found) throw new Refusal(`There is no send ${id}.`);
        if (!(await cancelSend(db, actor, Number(id), now))) throw new Refusal(`Send ${id} has started already, or was cancelled; it cannot be cancelled now.`);
        out(`Cancelled send ${id}.`);
      };
    },
  },
  {
    synopsis: 'admin add EMAIL',
    about: 'add a console administrator; the password is asked for\n(or read from the first line of standard input)',
    refusal: adminRefusal,
    handle(words, { now }, wrong) {
      const address = oneAddress(words, wrong, 'new');
      return async (db, out, input) => {
        const password = await input.readPassword('the new administrator');
        const problem = adminCredentialsProblem(address, password);
        if (problem) throw new Refusal(problem);
        const a = await createAdmin(db, address, password, now);
        out(`Added administrator ${a.email}; they can log in to the console now.`);
      };
    },
  },
  {
    synopsis: 'admin remove EMAIL',
    about: 'remove an administrator; their sessions end',
    refusal: adminRefusal,
    handle(words, _given, wrong) {
      const address = oneAddress(words, wrong);
      return async (db, out) => {
        const a = await removeAdmin(db, address);
        out(`Removed administrator ${a.email}; their console sessions have ended.`);
      };
    },
  },
  {
    synopsis: 'admins',
    about: 'list the administrators',
    handle(words, _given, wrong) {
      if (words.length > 0) throw wrong();
      return async (db, out) => {
        const rows = await listAdmins(db);
        if (rows.length === 0) out('No administrators yet; add one with: admin add EMAIL');
        for (const a of rows) out(`${a.email}\tsince ${a.created_on}`);
      };
    },
  },
];

const usage = [
  'Usage: npm run admin -- <command>',
  ...commands.flatMap((c) => c.about.split('\n').map((line, i) => `  ${(i === 0 ? c.synopsis : '').padEnd(30)}${line}`)),
  "Add --demo to work on the demo community's database.",
].join('\n');

/** A command's name: the words of its synopsis before the first placeholder ("member add"). */
const byName = new Map(commands.map((c) => [c.synopsis.split(' ').filter((w) => /^[a-z]/.test(w)).join(' '), c]));

/** Finds the command's handler, which checks the words after its name; what the command does. */
function prepare(command: string, rest: string[], given: Given): Command {
  const [second, ...after] = rest;
  const pair = byName.get(`${command} ${second}`);
  const [entry, words] = pair ? [pair, after] : [byName.get(command), rest];
  if (!entry) throw new Refusal(groupRefusals.get(command) ?? `Unknown command ${quoted(command)}.\n${usage}`);
  return entry.handle(words, given, () => new Refusal(entry.refusal ?? `Usage: ${entry.synopsis}`));
}

/** The one e-mail address a command takes, checked. */
function oneAddress([email, ...extra]: string[], wrong: () => Refusal, use: 'new' | 'lookup' = 'lookup'): string {
  if (!email || extra.length > 0) throw wrong();
  return checkedEmail(email, use);
}

const isId = (word: string) => /^\d{1,9}$/.test(word);

function checkBenefitText(text: string, verb: 'published' | 'saved'): void {
  // Zero-width spaces and their kin alone would be a blank card in the app.
  if (!hasVisible(text)) throw new Refusal(`The benefit was not ${verb}: ${quoted(text)} has no visible character.`);
  const length = [...text].length;
  if (length > adminLimits.benefit) {
    throw new Refusal(`The benefit was not ${verb}: it has ${length} characters, the most is ${adminLimits.benefit}.`);
  }
  if (!isLongText(text)) throw new Refusal(`The benefit was not ${verb}: ${textMessages['long-text']}`);
}

/** A refusal of the domain, as the command line says it: the address quoted, the demo hint after "not found". */
function refusedFor(address: string, hint: string) {
  return (err: unknown): never => {
    throw err instanceof ApiError ? new Refusal(`${quoted(address)}: ${err.message}${err.statusCode === 404 ? hint : ''}`) : err;
  };
}

const nameRule = `at most ${adminLimits.name} characters, with at least one letter or digit and no control or direction-changing characters.`;

/**
 * An address that enters the community (`new`) must be one a mail server takes;
 * one that only names somebody already stored (`lookup`) is looked for as
 * given, so a request that came in before today's rule can still be decided.
 */
function checkedEmail(email: string, use: 'new' | 'lookup' = 'lookup'): string {
  const trimmed = email.trim();
  const fits =
    use === 'new' ? isEmailAddress(trimmed) : /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed) && isPlainText(trimmed);
  if (trimmed.length > adminLimits.email || !fits) {
    throw new Refusal(`${quoted(email)} is not an e-mail address (at most ${adminLimits.email} characters).`);
  }
  return trimmed;
}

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

/** The flags of `message send` (each once, each with its value), and the words that are not flags. */
function sendFlags(words: string[], wrong: () => Refusal): { flags: Map<string, string>; rest: string[] } {
  const flags = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i]!;
    const name = /^--(to|page|at)$/.exec(word)?.[1];
    if (!name) {
      if (word.startsWith('--') && rest.length === 0) throw wrong();
      rest.push(word);
      continue;
    }
    const value = words[i + 1];
    if (value === undefined || flags.has(name)) throw wrong();
    flags.set(name, value);
    i++;
  }
  return { flags, rest };
}

/** A title and body that cannot be sent are refused before the database is opened. */
function checkMessage(title: string, body: string): void {
  const problem = messageProblem(title, body);
  if (problem) throw new Refusal(problem.message);
}
