// The administrator's commands; src/admin.ts runs them from the command line.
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
import { commandLineActor } from '../domain/audit.ts';
import { createMember, displayName, minPasswordLength, pendingRequests } from '../domain/members.ts';
import { isLongText, isName, isPassword, isPlainText, textMessages } from '../domain/text_rules.ts';
import { ApiError, FieldError, type FieldErrors } from '../mechanisms/errors.ts';
import { PasswordInputError, readPassword } from './password_prompt.ts';
import { queueSend, sendSummary } from '../push/push_jobs.ts';
import { makeServices, type Services } from '../config/services.ts';
import { databaseConfig, readSettings, serviceSettings, type Settings } from '../config/settings.ts';

const usage = `Usage: npm run admin -- <command>
  member add EMAIL FIRST LAST   add an approved member; the password is asked for
                                (or read from the first line of standard input)
  members                       list approved members
  requests                      list requests to join waiting for a decision
  approve EMAIL                 approve a request to join and send the approval e-mail
  refuse EMAIL                  refuse a request to join
  member deactivate EMAIL       end every session of a member; they can no longer log in
  member reactivate EMAIL       let a deactivated member log in again
  benefit add TEXT              publish a benefit text
  benefit edit ID TEXT          replace a benefit's text
  benefit remove ID             remove a benefit
  message send TITLE BODY       push a message to every member's devices; waits for the end
  admin add EMAIL               add a console administrator; the password is asked for
                                (or read from the first line of standard input)
  admin remove EMAIL            remove an administrator; their sessions end
  admins                        list the administrators
Add --demo to work on the demo community's database.`;

/** Commands that only read: they never create a database. */
const readOnlyCommands = new Set(['members', 'requests', 'admins']);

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
  const known = ['member', 'members', 'requests', 'approve', 'refuse', 'benefit', 'message', 'admin', 'admins'];
  if (!known.includes(command)) throw new Refusal(`Unknown command ${quoted(command)}.\n${usage}`);
  // Everything the command was given is checked before the database is opened.
  const run = prepare(command, rest, demoHint(settings, args), settings.keyIdleDays * 86_400_000);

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

/** `hint` follows a finding of nothing (see demoHint); `keyIdleMs` is how long an unused key lives. */
function prepare(command: string, rest: string[], hint: string, keyIdleMs: number): Command {
  const now = new Date();
  const actor = commandLineActor();
  switch (command) {
    case 'member': {
      if (rest[0] === 'deactivate' || rest[0] === 'reactivate') {
        const [sub, email, ...extra] = rest;
        if (!email || extra.length > 0) throw new Refusal(`Usage: member ${sub} EMAIL`);
        const address = checkedEmail(email);
        return async (db, out) => {
          const m = await (sub === 'deactivate' ? deactivateMember : reactivateMember)(db, actor, { email: address }, now).catch(
            refusedFor(address, hint),
          );
          out(
            sub === 'deactivate'
              ? `Deactivated ${m.email} (${displayName(m)}); their sessions have ended and they cannot log in.`
              : `Reactivated ${m.email} (${displayName(m)}); they can log in again.`,
          );
        };
      }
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
      return async (db, out, _input, services) => {
        if (command === 'refuse') {
          const m = await refuseRequest(db, actor, { email: address }, now).catch(refusedFor(address, hint));
          out(`Refused the request to join from ${m.email}.`);
          return;
        }
        const { member: m, mail } = await approveRequest(db, actor, { email: address }, now).catch(refusedFor(address, hint));
        out(`Approved ${m.email} (${displayName(m)}, id ${m.id}); they can log in now.`);
        if (!services.mailer.configured) {
          out('No mail server is set (SMTP_URL): the approval e-mail waits in the outbox, not sent.');
          return;
        }
        const outcome = (await services.mailer.deliverDue(mail.id)).get(mail.id);
        out(
          !outcome
            ? 'The approval e-mail is being sent by the server.'
            : outcome.sent
              ? `The approval e-mail was sent to ${m.email}.`
              : `The approval e-mail could not be sent yet (${outcome.error}); it stays in the outbox and the server tries again.`,
        );
      };
    }
    case 'benefit': {
      const [sub, ...words] = rest;
      if (sub === 'remove') {
        const [id, ...extra] = words;
        if (!id || !/^\d{1,9}$/.test(id) || extra.length > 0) throw new Refusal('Usage: benefit remove ID');
        return async (db, out) => {
          const b = await removeBenefit(db, actor, Number(id), now);
          out(`Removed benefit ${b.id}.`);
        };
      }
      const editing = sub === 'edit';
      const id = editing ? words[0] : undefined;
      const text = (editing ? words.slice(1) : words).join(' ');
      if (editing && (!id || !/^\d{1,9}$/.test(id) || !text.trim())) throw new Refusal('Usage: benefit edit ID TEXT');
      if (sub !== 'add' && !editing) throw new Refusal('Usage: benefit add TEXT | benefit edit ID TEXT | benefit remove ID');
      if (!text.trim()) throw new Refusal('Usage: benefit add TEXT');
      const verb = editing ? 'saved' : 'published';
      if ([...text].length > adminLimits.benefit) {
        throw new Refusal(`The benefit was not ${verb}: it has ${[...text].length} characters, the most is ${adminLimits.benefit}.`);
      }
      if (!isLongText(text)) throw new Refusal(`The benefit was not ${verb}: ${textMessages['long-text']}`);
      return async (db, out) => {
        if (editing) {
          const b = await editBenefit(db, actor, Number(id), text, now);
          out(`Saved benefit ${b.id}.`);
        } else {
          const b = await publishBenefit(db, actor, text, now);
          out(`Published benefit ${b.id}.`);
        }
      };
    }
    case 'message': {
      const [sub, title, body, ...extra] = rest;
      if (sub !== 'send' || title === undefined || body === undefined || extra.length > 0) {
        throw new Refusal('Usage: message send TITLE BODY (quote each)');
      }
      return async (db, out, _input, services) => {
        if (!services.push) throw new Refusal('Push messages are not configured (FCM_SERVICE_ACCOUNT_FILE); nothing was queued.');
        const send = await queueSend(db, actor, title, body, now, keyIdleMs);
        out(`Send ${send.id} queued for ${send.recipients} device${send.recipients === 1 ? '' : 's'}; waiting for it to end...`);
        await services.push.finish(send.id);
        const s = (await sendSummary(db, send.id))!;
        out(`Send ${send.id} ended: ${s.sent} sent, ${s.failed} failed, ${s.removed} dead token${s.removed === 1 ? '' : 's'} removed.`);
      };
    }
    case 'admin': {
      const [sub, email, ...extra] = rest;
      if ((sub !== 'add' && sub !== 'remove') || !email || extra.length > 0) {
        throw new Refusal('Usage: admin add EMAIL | admin remove EMAIL (the password is asked for, never an argument)');
      }
      const address = checkedEmail(email);
      if (sub === 'remove') {
        return async (db, out) => {
          const a = await removeAdmin(db, address);
          out(`Removed administrator ${a.email}; their console sessions have ended.`);
        };
      }
      return async (db, out, input) => {
        const password = await input.readPassword('the new administrator');
        const problem = adminCredentialsProblem(address, password);
        if (problem) throw new Refusal(problem);
        const a = await createAdmin(db, address, password, now);
        out(`Added administrator ${a.email}; they can log in to the console now.`);
      };
    }
    case 'admins':
      if (rest.length > 0) throw new Refusal('Usage: admins');
      return async (db, out) => {
        const rows = await listAdmins(db);
        if (rows.length === 0) out('No administrators yet; add one with: admin add EMAIL');
        for (const a of rows) out(`${a.email}\tsince ${a.created_on}`);
      };
  }
  throw new Refusal(usage);
}

/** A refusal of the domain, as the command line says it: the address quoted, the demo hint after "not found". */
function refusedFor(address: string, hint: string) {
  return (err: unknown): never => {
    throw err instanceof ApiError ? new Refusal(`${quoted(address)}: ${err.message}${err.statusCode === 404 ? hint : ''}`) : err;
  };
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
