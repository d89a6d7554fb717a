// The audit log, newest first, with a filter by administrator.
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

export function auditPages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions) {
  const { ctx } = deps;
  app.get('/audit', pages, async (request, reply) => {
    const actor = queryText(request, 'admin', 300);
    const page = pageNumber(request);
    const { entries, more } = await auditEntries(ctx.db, { actor: actor || undefined, page });
    return render(deps, request, reply, 'audit', {
      title: 'Audit log',
      section: 'audit',
      actor,
      actors: await auditActors(ctx.db),
      entries: entries.map((e) => ({ ...e, on: when(e.created_on, ctx.timeZone), before: readable(e.before_value), after: readable(e.after_value) })),
      previous: page > 1 ? pageLink(`${consolePrefix}/audit`, { admin: actor, page: page - 1 }) : null,
      next: more ? pageLink(`${consolePrefix}/audit`, { admin: actor, page: page + 1 }) : null,
    });
  });
}
