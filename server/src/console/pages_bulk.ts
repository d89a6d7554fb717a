// Acting on many at once: the rows ticked on a page of requests or members, one
// confirmation that lists who is affected, then each record decided on its own
// (its own transaction and audit entry). A record that changed state meanwhile
// is left alone and named in the outcome; the rest go ahead.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { approveRequest, deactivateMember, reactivateMember, refuseRequest } from '../domain/administration.ts';
import { displayName, type Member } from '../domain/members.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { maxBulkIds } from './form_limits.ts';
import { idParams } from './forms.ts';
import { isolate } from './isolate.ts';
import { type ConsoleDeps, actorOf, consolePrefix, done, render } from './page_kit.ts';

/**
 * Registers, for the request list and the member list alike, a GET route that shows a confirmation
 * and a POST route that changes the records. Both read the form through one reader and take
 * wording and starting status from one table keyed by action. The POST takes nothing over from the
 * confirmation but the action and the ids: it loads the rows again, compares each status and calls
 * the domain function for one member at a time. Results gather in arrays local to the request and
 * end up in a single notice.
 */
type BulkAction = 'approve' | 'refuse' | 'deactivate' | 'reactivate';

/**
 * `from` is the one status a record must have for the action to apply. Both routes compare against
 * it; records in another status are only told of, not changed.
 */
interface Kind {
  list: 'requests' | 'members';
  from: Member['status'];
  title: string;
  /** "Approve these 3 requests to join?" */
  question: (n: number) => string;
  /**
   * Called with the number of affected records even when that is 0, whereas `question` is skipped
   * then.
   */
  button: (n: number) => string;
  danger: boolean;
  /** What the records not in `from` are told on the confirmation. */
  notFrom: string;
  /** "Approved 3 requests to join: …" */
  doneWord: string;
}

/**
 * Only exactly 1 takes the singular, so 0 members reads "0 members".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
const requests = (n: number) => plural(n, 'request to join', 'requests to join');
const members = (n: number) => plural(n, 'member', 'members');

/**
 * The Record type makes the compiler ask for an entry per action. `doneWord` is used as it stands
 * and in lower case ("Nothing was approved."), so it has to read well both ways.
 */
const kinds: Record<BulkAction, Kind> = {
  approve: {
    list: 'requests',
    from: 'pending',
    title: 'Approve requests',
    question: (n) => `Approve ${n === 1 ? 'this request' : `these ${n} requests`} to join? They can log in at once, and each gets the approval e-mail.`,
    button: (n) => `Approve ${requests(n)}`,
    danger: false,
    notFrom: 'Left alone, as they are no longer waiting:',
    doneWord: 'Approved',
  },
  refuse: {
    list: 'requests',
    from: 'pending',
    title: 'Refuse requests',
    question: (n) => `Refuse ${n === 1 ? 'this request' : `these ${n} requests`} to join? They cannot log in; the addresses may ask again later.`,
    button: (n) => `Refuse ${requests(n)}`,
    danger: true,
    notFrom: 'Left alone, as they are no longer waiting:',
    doneWord: 'Refused',
  },
  deactivate: {
    list: 'members',
    from: 'approved',
    title: 'Deactivate members',
    question: (n) => `Deactivate ${n === 1 ? 'this member' : `these ${n} members`}? Every session they have ends at once and they can no longer log in. Their weeks stay.`,
    button: (n) => `Deactivate ${members(n)}`,
    danger: true,
    notFrom: 'Left alone, as they are deactivated already:',
    doneWord: 'Deactivated',
  },
  reactivate: {
    list: 'members',
    from: 'deactivated',
    title: 'Reactivate members',
    question: (n) => `Reactivate ${n === 1 ? 'this member' : `these ${n} members`}? They can log in again with their passwords.`,
    button: (n) => `Reactivate ${members(n)}`,
    danger: false,
    notFrom: 'Left alone, as they are active already:',
    doneWord: 'Reactivated',
  },
};

/**
 * What readBulk accepts on each list: "refuse" sent to the members route ends in a 400, although
 * `kinds` has an entry for it.
 */
const byList = {
  requests: ['approve', 'refuse'],
  members: ['deactivate', 'reactivate'],
} as const satisfies Record<Kind['list'], readonly BulkAction[]>;

const idPattern = new RegExp(idParams.properties.id.pattern);
const refused = 'The request was refused.';
const noneTicked = {
  requests: 'Tick at least one request first, then choose what to do with them.',
  members: 'Tick at least one member first, then choose what to do with them.',
};

/**
 * The action and the ids a bulk form sent (a query or a form body): each id at most once, in the
 * order ticked. Anything else than a known action and up to a page of well-formed ids is refused.
 */
function readBulk(values: Record<string, unknown> | undefined, list: Kind['list']): { action: BulkAction; ids: number[] } {
  const action = values?.action;
  // The cast only lets `includes` take arbitrary text. This check at run time is what the cast to
  // BulkAction in the return rests on.
  if (typeof action !== 'string' || !(byList[list] as readonly string[]).includes(action)) throw new ApiError(400, refused);
  const raw = values?.id;
  // A field sent once arrives as a single value, one sent repeatedly as an array. No id at all is
  // not an error here: it gives an empty list, which the routes answer with the noneTicked text.
  const given = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
  // Counted before duplicates are dropped, so one id repeated more than maxBulkIds times is
  // refused too.
  if (given.length > maxBulkIds) throw new ApiError(400, `A bulk action takes at most ${maxBulkIds} records (a page of the list).`);
  if (!given.every((v): v is string => typeof v === 'string' && idPattern.test(v))) throw new ApiError(400, refused);
  // A Set keeps the order of first appearance: "7", "3", "7" becomes [7, 3].
  return { action: action as BulkAction, ids: [...new Set(given.map(Number))] };
}

const who = (m: Member) => `${isolate(displayName(m))} (${isolate(m.email)})`;

export function bulkPages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions, changes: RouteShorthandOptions) {
  const { ctx } = deps;

  // Returns the rows in the order of `ids`, which the query itself does not promise; hence the
  // Map. An id with no matching row drops out: for [5, 9, 2] with 9 gone, the result is members 5
  // and 2, and the confirmation reports 1 missing.
  async function people(ids: number[], list: Kind['list']): Promise<Member[]> {
    // SQL has no empty IN list, so the query must not be built without ids.
    if (ids.length === 0) return [];
    // Wider than the status an action starts from, so that a request approved or refused meanwhile
    // is still found and can be named instead of counting as missing.
    const statuses: Member['status'][] = list === 'requests' ? ['pending', 'approved', 'refused'] : ['approved', 'deactivated'];
    const rows = await ctx.db.selectFrom('members').selectAll().where('id', 'in', ids).where('status', 'in', statuses).execute();
    const byId = new Map(rows.map((m) => [m.id, m]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  for (const list of ['requests', 'members'] as const) {
    const base = `${consolePrefix}/${list}`;

    // The confirmation: a plain link (a GET form) from the list, so the list itself needs no token.
    app.get(`/${list}/bulk`, pages, async (request, reply) => {
      const { action, ids } = readBulk(request.query as Record<string, unknown>, list);
      const kind = kinds[action];
      if (ids.length === 0) return render(deps, request, reply, 'error', { title: kind.title, section: list, message: noneTicked[list] }, 400);
      const found = await people(ids, list);
      const affected = found.filter((m) => m.status === kind.from);
      const others = found.filter((m) => m.status !== kind.from);
      // Only affected rows carry an id to the view; the others go with name and address alone.
      // With 5 ids ticked, 4 rows found and 3 of them in `kind.from`, the question speaks of 3,
      // one is listed as left alone and `missing` is 1.
      return render(deps, request, reply, 'bulk_confirm', {
        title: kind.title,
        section: list,
        question: affected.length > 0 ? kind.question(affected.length) : null,
        affected: affected.map((m) => ({ id: m.id, name: displayName(m), email: m.email })),
        notFrom: kind.notFrom,
        others: others.map((m) => ({ name: displayName(m), email: m.email })),
        missing: ids.length - found.length,
        action: `${base}/bulk`,
        bulkAction: action,
        button: kind.button(affected.length),
        danger: kind.danger,
        cancel: base,
      });
    });

    app.post(`/${list}/bulk`, changes, async (request: FastifyRequest, reply) => {
      const { action, ids } = readBulk(request.body as Record<string, unknown>, list);
      const kind = kinds[action];
      if (ids.length === 0) return render(deps, request, reply, 'error', { title: kind.title, section: list, message: noneTicked[list] }, 400);
      const actor = actorOf(request);
      const acted: Member[] = [];
      const leftAlone: Member[] = [];
      const mailNews: string[] = [];
      // Handled one after another, so an error thrown out of the loop leaves the members before it
      // changed and those after it untouched.
      for (const member of await people(ids, list)) {
        // This status was read once for the whole batch and may be out of date when a later
        // member's turn comes. The catch below covers that case.
        if (member.status !== kind.from) {
          leftAlone.push(member);
          continue;
        }
        try {
          const now = ctx.now();
          const ref = { id: member.id };
          if (action === 'approve') {
            // Approval is the one action with e-mail news, so `mailNews` stays empty for the other
            // actions and the outcome lines further down fall away.
            const approved = await approveRequest(ctx.db, actor, ref, now, deps.services.mailer, { piece: isolate });
            acted.push(approved.member);
            mailNews.push(approved.mailNews);
          } else if (action === 'refuse') acted.push(await refuseRequest(ctx.db, actor, ref, now));
          else if (action === 'deactivate') acted.push(await deactivateMember(ctx.db, actor, ref, now));
          else acted.push(await reactivateMember(ctx.db, actor, ref, now));
        } catch (err) {
          // Decided by someone else between the page and this one: this record alone is left.
          if (!(err instanceof ApiError) || (err.statusCode !== 409 && err.statusCode !== 404)) throw err;
          // Read again so the notice gives the status as it is now, not as it was before the loop.
          // If the row is gone, the earlier copy is named instead.
          const now = await ctx.db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirst();
          leftAlone.push(now ?? member);
        }
      }
      const parts: string[] = [];
      if (acted.length > 0) {
        const count = list === 'requests' ? requests(acted.length) : members(acted.length);
        parts.push(`${kind.doneWord} ${count}: ${acted.map(who).join(', ')}.`);
      } else parts.push(`Nothing was ${kind.doneWord.toLowerCase()}.`);
      // One line for each outcome of the e-mails, with how many had it when not all did.
      const outcomes = new Map<string, number>();
      for (const news of mailNews) outcomes.set(news, (outcomes.get(news) ?? 0) + 1);
      for (const [news, n] of outcomes) {
        // With three approvals of which two share one news text, the notice says "2 e-mails: …"
        // and "1 e-mail: …". When all three share it, the count is left out and the sentence about
        // the sent e-mail turns plural; a text without that exact sentence passes through
        // unchanged.
        if (n < mailNews.length) parts.push(`${plural(n, 'e-mail', 'e-mails')}: ${news}`);
        else parts.push(n > 1 ? news.replace('The approval e-mail was sent.', 'The approval e-mails were sent.') : news);
      }
      if (leftAlone.length > 0) {
        parts.push(`Left alone, as they changed meanwhile: ${leftAlone.map((m) => `${who(m)}, now ${stateWord(m.status)}`).join('; ')}.`);
      }
      return done(deps, request, reply, parts.join(' '), base);
    });
  }
}

/**
 * Puts "pending" and "approved" into the console's words; the remaining statuses already read well
 * after "now".
 */
function stateWord(status: Member['status']): string {
  return status === 'pending' ? 'waiting' : status === 'approved' ? 'active' : status;
}
