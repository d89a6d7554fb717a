// Requests to join and members: search, sort, filters and pages of 50; decisions behind a confirmation.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import {
  approveRequest,
  deactivateMember,
  findPeople,
  memberById,
  memberWeeks,
  reactivateMember,
  refuseRequest,
} from '../domain/administration.ts';
import { reachableDeviceCount } from '../domain/devices.ts';
import { displayName, type Member } from '../domain/members.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { recordId, withId } from './forms.ts';
import { isolate } from './isolate.ts';
import { type ListSpec, listView, readList } from './lists.ts';
import { type ConsoleDeps, actorOf, consolePrefix, done, render, when } from './page_kit.ts';

type Decision = 'approve' | 'refuse' | 'deactivate' | 'reactivate';

const decisions: Record<Decision, { from: Member['status']; title: string; question: (who: string) => string; button: string; danger: boolean; back: string }> = {
  approve: {
    from: 'pending',
    title: 'Approve a request',
    question: (who) => `Approve the request to join from ${who}? They can log in at once, and the approval e-mail goes out.`,
    button: 'Approve',
    danger: false,
    back: 'requests',
  },
  refuse: {
    from: 'pending',
    title: 'Refuse a request',
    question: (who) => `Refuse the request to join from ${who}? They cannot log in; the address may ask again later.`,
    button: 'Refuse',
    danger: true,
    back: 'requests',
  },
  deactivate: {
    from: 'approved',
    title: 'Deactivate a member',
    question: (who) => `Deactivate ${who}? Every session they have ends at once and they can no longer log in. Their weeks stay.`,
    button: 'Deactivate',
    danger: true,
    back: 'members',
  },
  reactivate: {
    from: 'deactivated',
    title: 'Reactivate a member',
    question: (who) => `Reactivate ${who}? They can log in again with their password.`,
    button: 'Reactivate',
    danger: false,
    back: 'members',
  },
};

const noPerson = 'There is no such member or request here.';

/** Requests to join: waiting ones by default, newest first; refused ones on asking. */
export const requestList: ListSpec<'name' | 'email' | 'asked'> = {
  base: `${consolePrefix}/requests`,
  sorts: { name: { label: 'Name', first: 'asc' }, email: { label: 'E-mail', first: 'asc' }, asked: { label: 'Asked on', first: 'desc' } },
  sort: 'asked',
  states: [
    ['pending', 'Pending'],
    ['refused', 'Refused'],
  ],
  texts: ['q'],
};

/** Members, active and deactivated, by name. */
export const memberList: ListSpec<'name' | 'email' | 'state' | 'joined' | 'seen'> = {
  base: `${consolePrefix}/members`,
  sorts: {
    name: { label: 'Name', first: 'asc' },
    email: { label: 'E-mail', first: 'asc' },
    state: { label: 'State', first: 'asc' },
    joined: { label: 'Member since', first: 'desc' },
    seen: { label: 'Last seen', first: 'desc' },
  },
  sort: 'name',
  states: [
    ['', 'Every state'],
    ['approved', 'Active'],
    ['deactivated', 'Deactivated'],
  ],
  texts: ['q'],
};

export function peoplePages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions, changes: RouteShorthandOptions) {
  const { ctx } = deps;
  const zone = ctx.timeZone;

  app.get('/requests', pages, async (request, reply) => {
    const ask = readList(request, requestList, zone);
    const q = ask.texts.q!;
    const found = await findPeople(ctx.db, {
      statuses: [ask.state as Member['status']],
      search: q,
      since: ask.since,
      until: ask.until,
      sort: ask.sort,
      descending: ask.dir === 'desc',
      after: ask.after,
      before: ask.before,
    });
    return render(deps, request, reply, 'requests', {
      title: 'Requests to join',
      section: 'requests',
      q,
      page: ask.page,
      list: listView(requestList, ask, found, found.total, ['request', 'requests']),
      rows: found.rows.map((m) => ({ ...m, name: displayName(m), named: isolate(displayName(m)), asked: when(m.created_on, zone) })),
    });
  });

  app.get('/members', pages, async (request, reply) => {
    const ask = readList(request, memberList, zone);
    const q = ask.texts.q!;
    const found = await findPeople(ctx.db, {
      statuses: ask.state ? [ask.state as Member['status']] : ['approved', 'deactivated'],
      search: q,
      since: ask.since,
      until: ask.until,
      sort: ask.sort,
      descending: ask.dir === 'desc',
      after: ask.after,
      before: ask.before,
    });
    return render(deps, request, reply, 'members', {
      title: 'Members',
      section: 'members',
      q,
      page: ask.page,
      list: listView(memberList, ask, found, found.total, ['member', 'members']),
      rows: found.rows.map((m) => ({
        ...m,
        name: displayName(m),
        named: isolate(displayName(m)),
        since: when(m.decided_on ?? m.created_on, zone),
        seen: m.last_seen_on ? when(m.last_seen_on, zone) : 'Never',
      })),
    });
  });

  app.get('/members/:id', { ...pages, ...withId }, async (request, reply) => {
    const member = await person(request, ['approved', 'deactivated']);
    const weeks = await memberWeeks(ctx.db, member.id);
    return render(deps, request, reply, 'member', {
      title: isolate(displayName(member)),
      section: 'members',
      member: { ...member, name: displayName(member), named: isolate(displayName(member)), since: when(member.decided_on ?? member.created_on, zone), asked: when(member.created_on, zone) },
      devices: await reachableDeviceCount(ctx.db, ctx.now(), ctx.keyIdleMs, member.id),
      weeks: weeks.map((w) => ({ ...w, label: `${Math.floor(w.week / 100)} week ${w.week % 100}` })),
    });
  });

  async function person(request: FastifyRequest, statuses: Member['status'][]): Promise<Member> {
    const member = await memberById(ctx.db, recordId(request, noPerson));
    if (!member || !statuses.includes(member.status)) throw new ApiError(404, noPerson);
    return member;
  }

  const paths: Record<Decision, string> = {
    approve: '/requests/:id/approve',
    refuse: '/requests/:id/refuse',
    deactivate: '/members/:id/deactivate',
    reactivate: '/members/:id/reactivate',
  };

  for (const decision of Object.keys(decisions) as Decision[]) {
    const d = decisions[decision];
    const section = d.back as 'requests' | 'members';

    app.get(paths[decision], { ...pages, ...withId }, async (request, reply) => {
      const member = await person(request, [d.from]);
      return render(deps, request, reply, 'confirm', {
        title: d.title,
        section,
        // The name and the address each in a piece of their own: neither can turn the sentence around.
        question: d.question(`${isolate(displayName(member))} (${isolate(member.email)})`),
        action: `${consolePrefix}${paths[decision].replace(':id', String(member.id))}`,
        button: `${d.button} ${isolate(displayName(member))}`,
        danger: d.danger,
        cancel: d.back === 'members' ? `${consolePrefix}/members/${member.id}` : `${consolePrefix}/requests`,
      });
    });

    app.post(paths[decision], { ...changes, ...withId }, async (request, reply) => {
      const id = recordId(request, noPerson);
      const actor = actorOf(request);
      const now = ctx.now();
      switch (decision) {
        case 'approve': {
          const { member, mailNews } = await approveRequest(ctx.db, actor, { id }, now, deps.services.mailer, { piece: isolate });
          return done(deps, request, reply, `Approved ${isolate(displayName(member))} (${isolate(member.email)}); they can log in now. ${mailNews}`, `${consolePrefix}/requests`);
        }
        case 'refuse': {
          const member = await refuseRequest(ctx.db, actor, { id }, now);
          return done(deps, request, reply, `Refused the request to join from ${isolate(displayName(member))} (${isolate(member.email)}).`, `${consolePrefix}/requests`);
        }
        case 'deactivate': {
          const member = await deactivateMember(ctx.db, actor, { id }, now);
          return done(deps, request, reply, `Deactivated ${isolate(displayName(member))}; their sessions have ended.`, `${consolePrefix}/members/${id}`);
        }
        case 'reactivate': {
          const member = await reactivateMember(ctx.db, actor, { id }, now);
          return done(deps, request, reply, `Reactivated ${isolate(displayName(member))}; they can log in again.`, `${consolePrefix}/members/${id}`);
        }
      }
    });
  }
}
