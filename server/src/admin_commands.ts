// The administrator's commands; src/admin.ts runs them from the command line.
import fs from 'node:fs';
import { openDatabase } from './db/database.ts';
import { demoSqlitePath } from './demo.ts';
import {
  approveRequest,
  deactivateMember,
  editBenefit,
  publishBenefit,
  reactivateMember,
  refuseRequest,
  removeBenefit,
} from './domain/administration.ts';
import { adminCredentialsProblem, createAdmin, listAdmins, removeAdmin } from './domain/admins.ts';
import { commandLineActor } from './domain/audit.ts';
import { createMember, displayName, minPasswordLength, pendingRequests } from './domain/members.ts';
import { isName, isPassword, isPlainText, textMessages } from './domain/text_rules.ts';
import { ApiError, FieldError, type FieldErrors } from './errors.ts';
import { queueSend, sendSummary } from './push/push_jobs.ts';
import { PasswordInputError, readPassword } from './read_password.ts';
import { makeServices } from './services.ts';
import { readSettings, type Settings } from './settings.ts';

const usage = `Usage: npm run admin -- <command>
  member add EMAIL PASSWORD FIRST LAST   add an approved member
  members                                list approved members
  requests                               list requests to join waiting for a decision
  approve EMAIL                          approve a request to join and send the approval e-mail
  refuse EMAIL                           refuse a request to join
  member deactivate EMAIL                end every session of a member; they can no longer log in
  member reactivate EMAIL                let a deactivated member log in again
  benefit add TEXT                       publish a benefit text
  benefit edit ID TEXT                   replace a benefit's text
  benefit remove ID                      remove a benefit
  message send TITLE BODY                push a message to every member with the app; waits for the end
  admin add EMAIL                        add a console administrator (password from standard input)
  admin remove EMAIL                     remove an administrator; their sessions end
  admins                                 list the administrators
Add --demo to work on the demo community's database.`;

/** A command that was refused: its message goes to the administrator, the exit code is 1. */
export class Refusal extends Error {}

export async function runAdmin(
  args: string[],
  out: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
  askPassword: (confirm: boolean) => Promise<string> = (confirm) => readPassword('Password: ', { confirm }),
): Promise<void> {
  const settings = readSettings(env, args);
  const words = args.filter((a) => a !== '--demo');
  const [command, ...rest] = words;
  if (!command || command === 'help' || command === '--help') {
    out(usage);
    return;
  }
  const known = ['member', 'members', 'requests', 'approve', 'refuse', 'benefit', 'message', 'admin', 'admins'];
  if (!known.includes(command)) throw new Refusal(`Unknown command "${command}".\n${usage}`);

  const database = await openDatabase(
    settings.demo
      ? { sqlitePath: demoSqlitePath(settings) }
      : settings.databaseUrl
        ? { databaseUrl: settings.databaseUrl }
        : { sqlitePath: settings.sqlitePath },
  );
  const { db } = database;
  const now = new Date();
  const actor = commandLineActor();
  const services = makeServices(db, {
    smtpUrl: settings.smtpUrl,
    from: settings.mailFrom,
    fcmServiceAccountFile: settings.fcmServiceAccountFile,
    fcmBaseUrl: settings.fcmBaseUrl,
    fcmAndroidChannel: settings.fcmAndroidChannel,
    pushConcurrency: settings.pushConcurrency,
  });
  try {
    switch (command) {
      case 'member': {
        if (rest[0] === 'deactivate' || rest[0] === 'reactivate') {
          const [sub, email, ...extra] = rest;
          if (!email || extra.length > 0) throw new Refusal(`Usage: member ${sub} EMAIL`);
          const m =
            sub === 'deactivate'
              ? await deactivateMember(db, actor, { email }, now)
              : await reactivateMember(db, actor, { email }, now);
          out(
            sub === 'deactivate'
              ? `Deactivated ${m.email} (${displayName(m)}); their sessions have ended and they cannot log in.`
              : `Reactivated ${m.email} (${displayName(m)}); they can log in again.`,
          );
          break;
        }
        const [sub, email, password, first, last, ...extra] = rest;
        if (sub !== 'add' || !email || !password || !first || !last || extra.length > 0) {
          throw new Refusal('Usage: member add EMAIL PASSWORD FIRST LAST');
        }
        if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()) || !isPlainText(email)) {
          throw new Refusal(`"${email}" is not an e-mail address.`);
        }
        if (password.length < minPasswordLength) {
          throw new Refusal(`The password must have at least ${minPasswordLength} characters.`);
        }
        if (!isPassword(password)) throw new Refusal(textMessages['password-text']);
        if (!isName(first) || !isName(last)) throw new Refusal(textMessages['name-text']);
        const m = await createMember(
          db,
          { email, password, first_name: first, last_name: last, phone_no: '', p_address: '', gender: null },
          'approved',
          now,
        );
        out(`Added member ${m.email} (${displayName(m)}, id ${m.id}); they can log in now.`);
        break;
      }
      case 'members': {
        const rows = await db.selectFrom('members').selectAll().where('status', '=', 'approved').orderBy('id').execute();
        if (rows.length === 0) out(`No members yet.${demoHint(settings, args)}`);
        for (const m of rows) out(`${m.id}\t${m.email}\t${displayName(m)}\tsince ${m.decided_on ?? m.created_on}`);
        break;
      }
      case 'requests': {
        const rows = await pendingRequests(db);
        if (rows.length === 0) out(`No requests to join are waiting.${demoHint(settings, args)}`);
        for (const m of rows) {
          out(`${m.email}\t${displayName(m)}\t${m.phone_no}\t${m.gender ?? ''}\tasked ${m.created_on}`);
        }
        break;
      }
      case 'approve':
      case 'refuse': {
        const [email, ...extra] = rest;
        if (!email || extra.length > 0) throw new Refusal(`Usage: ${command} EMAIL`);
        if (command === 'refuse') {
          const m = await refuseRequest(db, actor, { email }, now);
          out(`Refused the request to join from ${m.email}.`);
          break;
        }
        const { member: m, mail } = await approveRequest(db, actor, { email }, now);
        out(`Approved ${m.email} (${displayName(m)}, id ${m.id}); they can log in now.`);
        if (!services.mailer.configured) {
          out('No mail server is set (SMTP_URL): the approval e-mail waits in the outbox, not sent.');
        } else {
          const outcome = (await services.mailer.deliverDue(mail.id)).get(mail.id);
          out(
            !outcome
              ? 'The approval e-mail is being sent by the server.'
              : outcome.sent
                ? `The approval e-mail was sent to ${m.email}.`
                : `The approval e-mail could not be sent yet (${outcome.error}); it stays in the outbox and the server tries again.`,
          );
        }
        break;
      }
      case 'benefit': {
        const [sub, ...words] = rest;
        if (sub === 'add') {
          const text = words.join(' ');
          if (!text.trim()) throw new Refusal('Usage: benefit add TEXT');
          const b = await publishBenefit(db, actor, text, now).catch(refusedBenefit);
          out(`Published benefit ${b.id}.`);
        } else if (sub === 'edit') {
          const [id, ...textWords] = words;
          const text = textWords.join(' ');
          if (!id || !/^\d{1,9}$/.test(id) || !text.trim()) throw new Refusal('Usage: benefit edit ID TEXT');
          const b = await editBenefit(db, actor, Number(id), text, now).catch(refusedBenefit);
          out(`Saved benefit ${b.id}.`);
        } else if (sub === 'remove') {
          const [id, ...extra] = words;
          if (!id || !/^\d{1,9}$/.test(id) || extra.length > 0) throw new Refusal('Usage: benefit remove ID');
          const b = await removeBenefit(db, actor, Number(id), now);
          out(`Removed benefit ${b.id}.`);
        } else {
          throw new Refusal('Usage: benefit add TEXT | benefit edit ID TEXT | benefit remove ID');
        }
        break;
      }
      case 'message': {
        const [sub, title, body, ...extra] = rest;
        if (sub !== 'send' || title === undefined || body === undefined || extra.length > 0) {
          throw new Refusal('Usage: message send TITLE BODY (quote each)');
        }
        if (!services.push) throw new Refusal('Push messages are not configured (FCM_SERVICE_ACCOUNT_FILE); nothing was queued.');
        const send = await queueSend(db, actor, title, body, now);
        out(`Send ${send.id} queued for ${send.recipients} device${send.recipients === 1 ? '' : 's'}; waiting for it to end...`);
        await services.push.finish(send.id);
        const s = (await sendSummary(db, send.id))!;
        out(`Send ${send.id} ended: ${s.sent} sent, ${s.failed} failed, ${s.removed} dead token${s.removed === 1 ? '' : 's'} removed.`);
        break;
      }
      case 'admin': {
        const [sub, email, ...extra] = rest;
        if ((sub !== 'add' && sub !== 'remove') || !email || extra.length > 0) {
          throw new Refusal('Usage: admin add EMAIL | admin remove EMAIL (the password is read from standard input)');
        }
        if (sub === 'remove') {
          const a = await removeAdmin(db, email);
          out(`Removed administrator ${a.email}; their console sessions have ended.`);
          break;
        }
        const early = adminCredentialsProblem(email, 'x'.repeat(minPasswordLength));
        if (early) throw new Refusal(early);
        let password: string;
        try {
          password = await askPassword(true);
        } catch (err) {
          if (err instanceof PasswordInputError) throw new Refusal(err.message);
          throw err;
        }
        const a = await createAdmin(db, email, password, now);
        out(`Added administrator ${a.email}; they can log in to the console now.`);
        break;
      }
      case 'admins': {
        const rows = await listAdmins(db);
        if (rows.length === 0) out('No administrators yet; add one with: admin add EMAIL');
        for (const a of rows) out(`${a.email}\tsince ${a.created_on}`);
        break;
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw new Refusal(err.statusCode === 404 ? `${err.message}${demoHint(settings, args)}` : err.message);
    if (err instanceof FieldError) throw new Refusal(firstMessage(err.fields));
    throw err;
  } finally {
    await services.stop();
    await database.close();
  }
}

function refusedBenefit(err: unknown): never {
  if (err instanceof ApiError) throw new Refusal(`The benefit was not saved: ${err.message}`);
  throw err;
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
  return `\nThe demo community has its own database: add --demo to work on it (npm run admin -- ${args.join(' ')} --demo).`;
}

function firstMessage(fields: FieldErrors): string {
  for (const value of Object.values(fields)) {
    return Array.isArray(value) ? (value[0] ?? 'Refused.') : firstMessage(value);
  }
  return 'Refused.';
}
