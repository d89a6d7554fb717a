// The audit log, newest first, with a filter by administrator.
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { auditActors, auditEntries } from '../domain/audit.ts';
import { type ConsoleDeps, consolePrefix, pageLink, pageNumber, queryText, render, when } from './page_kit.ts';

/** A stored JSON value as a line of text: {"status":"approved"} reads status: approved. */
function readable(json: string | null): string {
  if (json === null) return '';
  try {
    const value: unknown = JSON.parse(json);
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return Object.entries(value)
        .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
        .join('; ');
    }
    return typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    return json;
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
