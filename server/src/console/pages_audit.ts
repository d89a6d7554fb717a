// The audit log, newest first unless sorted otherwise, filtered by action, administrator, member and
// date; failed logins apart, behind a filter of their own.
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { auditActions, auditActors, auditEntries } from '../domain/audit.ts';
import { isolate } from './isolate.ts';
import { type ListSpec, listView, readList } from './lists.ts';
import { type ConsoleDeps, consolePrefix, render, when } from './page_kit.ts';

/**
 * A stored JSON value as a line of text: {"status":"approved"} reads status: approved.
 * Each value is a piece of its own (isolate.ts), so an Arabic benefit reads right
 * to left after "text:" and cannot carry the next key along.
 */
function readable(json: string | null): string {
  if (json === null) return '';
  try {
    const value: unknown = JSON.parse(json);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.entries(value)
        .map(([k, v]) => `${k}: ${isolate(typeof v === 'string' ? v : JSON.stringify(v))}`)
        .join('; ');
    }
    return isolate(typeof value === 'string' ? value : JSON.stringify(value));
  } catch {
    return isolate(json);
  }
}

/** A failed login's row: how many failures it stands for, and when the last came. */
function failures(attempts: number, last: string): string {
  return attempts === 1 ? `1 failed attempt` : `${attempts} failed attempts, the last on ${last}`;
}

/** Acts newest first; failed logins apart, behind a filter of their own. */
export const auditList: ListSpec<'when' | 'who' | 'what'> = {
  base: `${consolePrefix}/audit`,
  sorts: { when: { label: 'When', first: 'desc' }, who: { label: 'Who', first: 'asc' }, what: { label: 'What', first: 'asc' } },
  sort: 'when',
  texts: ['admin', 'action', 'member', 'show'],
};

export function auditPages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions) {
  const { ctx } = deps;
  app.get('/audit', pages, async (request, reply) => {
    const ask = readList(request, auditList, ctx.timeZone);
    // Administrators' acts unless the failed logins are asked for: guesses never crowd out the acts.
    const failed = ask.texts.show === 'failed-logins';
    ask.texts.show = failed ? 'failed-logins' : '';
    const { admin: actor, action, member } = ask.texts as Record<'admin' | 'action' | 'member', string>;
    const found = await auditEntries(ctx.db, {
      view: failed ? 'failed logins' : 'acts',
      actor: actor || undefined,
      action: action || undefined,
      member,
      since: ask.since,
      until: ask.until,
      sort: ask.sort,
      descending: ask.dir === 'desc',
      after: ask.after,
      before: ask.before,
    });
    return render(deps, request, reply, 'audit', {
      title: 'Audit log',
      section: 'audit',
      actor,
      action,
      member,
      show: ask.texts.show,
      actors: await auditActors(ctx.db),
      actions: await auditActions(ctx.db),
      list: listView(auditList, ask, found, found.total, ['entry', 'entries']),
      entries: found.rows.map((e) => ({
        ...e,
        on: when(e.created_on, ctx.timeZone),
        before: readable(e.before_value),
        after: e.attempts === null ? readable(e.after_value) : failures(e.attempts, when(e.last_on, ctx.timeZone)),
      })),
    });
  });
}
