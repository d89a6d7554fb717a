// The administrator's commands; src/admin.ts runs them from the command line.
import { openDatabase } from './db/database.ts';
import { demoSqlitePath } from './demo.ts';
import { createMember, decideRequest, displayName, minPasswordLength, pendingRequests } from './domain/members.ts';
import { addBenefit } from './domain/tracking.ts';
import { isLongText, isName, isPassword, isPlainText, textMessages } from './domain/text_rules.ts';
import { ApiError, FieldError, type FieldErrors } from './errors.ts';
import { databaseConfig, readSettings } from './settings.ts';

const usage = `Usage: npm run admin -- <command>
  member add EMAIL PASSWORD FIRST LAST   add an approved member
  members                                list approved members
  requests                               list requests to join waiting for a decision
  approve EMAIL                          approve a request to join
  refuse EMAIL                           refuse a request to join
  benefit add TEXT                       publish a benefit text
Add --demo to work on the demo community's database.`;

/** A command that was refused: its message goes to the administrator, the exit code is 1. */
export class Refusal extends Error {}

export async function runAdmin(
  args: string[],
  out: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const settings = readSettings(env, args);
  const words = args.filter((a) => a !== '--demo');
  const [command, ...rest] = words;
  if (!command || command === 'help' || command === '--help') {
    out(usage);
    return;
  }
  const known = ['member', 'members', 'requests', 'approve', 'refuse', 'benefit'];
  if (!known.includes(command)) throw new Refusal(`Unknown command "${command}".\n${usage}`);

  const database = await openDatabase(databaseConfig(settings, settings.demo ? demoSqlitePath(settings) : undefined));
  const { db } = database;
  const now = new Date();
  try {
    switch (command) {
      case 'member': {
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
        if (rows.length === 0) out('No members yet.');
        for (const m of rows) out(`${m.id}\t${m.email}\t${displayName(m)}\tsince ${m.decided_on ?? m.created_on}`);
        break;
      }
      case 'requests': {
        const rows = await pendingRequests(db);
        if (rows.length === 0) out('No requests to join are waiting.');
        for (const m of rows) {
          out(`${m.email}\t${displayName(m)}\t${m.phone_no}\t${m.gender ?? ''}\tasked ${m.created_on}`);
        }
        break;
      }
      case 'approve':
      case 'refuse': {
        const [email, ...extra] = rest;
        if (!email || extra.length > 0) throw new Refusal(`Usage: ${command} EMAIL`);
        const m = await decideRequest(db, email, command === 'approve' ? 'approved' : 'refused', now);
        out(
          command === 'approve'
            ? `Approved ${m.email} (${displayName(m)}, id ${m.id}); they can log in now.`
            : `Refused the request to join from ${m.email}.`,
        );
        break;
      }
      case 'benefit': {
        const [sub, ...textWords] = rest;
        const text = textWords.join(' ');
        if (sub !== 'add' || !text.trim()) throw new Refusal('Usage: benefit add TEXT');
        if (!isLongText(text)) throw new Refusal(`The benefit was not published: ${textMessages['long-text']}`);
        const b = await addBenefit(db, text, 'Orvessa', now);
        out(`Published benefit ${b.id}.`);
        break;
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw new Refusal(err.message);
    if (err instanceof FieldError) throw new Refusal(firstMessage(err.fields));
    throw err;
  } finally {
    await database.close();
  }
}

function firstMessage(fields: FieldErrors): string {
  for (const value of Object.values(fields)) {
    return Array.isArray(value) ? (value[0] ?? 'Refused.') : firstMessage(value);
  }
  return 'Refused.';
}
