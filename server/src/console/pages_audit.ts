// The audit log, newest first, with a filter by administrator; failed logins apart, behind a filter of their own.
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { auditActors, auditEntries } from '../domain/audit.ts';
import { isolate } from './isolate.ts';
import { type ConsoleDeps, consolePrefix, pageLink, pageNumber, queryText, render, when } from './page_kit.ts';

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

export function auditPages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions) {
  const { ctx } = deps;
  app.get('/audit', pages, async (request, reply) => {
    const actor = queryText(request, 'admin', 300);
    const page = pageNumber(request);
    // Administrators' acts unless the failed logins are asked for: guesses never crowd out the acts.
    const failed = queryText(request, 'show', 20) === 'failed-logins';
    const show = failed ? 'failed-logins' : '';
    const { entries, more } = await auditEntries(ctx.db, { actor: actor || undefined, page, view: failed ? 'failed logins' : 'acts' });
    return render(deps, request, reply, 'audit', {
      title: 'Audit log',
      section: 'audit',
      actor,
      show,
      actors: await auditActors(ctx.db),
      entries: entries.map((e) => ({
        ...e,
        on: when(e.created_on, ctx.timeZone),
        before: readable(e.before_value),
        after: e.attempts === null ? readable(e.after_value) : failures(e.attempts, when(e.last_on, ctx.timeZone)),
      })),
      previous: page > 1 ? pageLink(`${consolePrefix}/audit`, { admin: actor, show, page: page - 1 }) : null,
      next: more ? pageLink(`${consolePrefix}/audit`, { admin: actor, show, page: page + 1 }) : null,
    });
  });
}
