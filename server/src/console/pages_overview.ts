// The overview, the console's first page: counts, the last weeks in a chart and
// a table, the weeks' highest achievers, and the export of every member's weeks.
import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { audit } from '../domain/audit.ts';
import { communityOverview, exportWeeks, overviewWeeks } from '../domain/overview.ts';
import { addWeeks, parseWeekKey, weekKey } from '../domain/weeks.ts';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { consoleForm, readForm } from './forms.ts';
import { type ConsoleDeps, actorOf, render } from './page_kit.ts';
import { weekChart } from './week_chart.ts';

/** The longest range one export may cover: five years of weeks. */
export const maxExportWeeks = 261;

const number = new Intl.NumberFormat('en-US');

const weekShape = 'a week such as 2026-W40';
/** What a range that is no range of weeks is told, by field. */
const exportWords = {
  from: `Enter the first week as ${weekShape}.`,
  to: `Enter the last week as ${weekShape}.`,
} as const;
const exportForm = consoleForm({
  body: {
    type: 'object',
    properties: {
      from: { type: 'string', maxLength: 20, default: '' },
      to: { type: 'string', maxLength: 20, default: '' },
    },
  },
  fieldMessages: exportWords,
});

export function overviewPages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions, changes: RouteShorthandOptions) {
  const { ctx } = deps;

  const overviewPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: { from: string; to: string; errors?: Record<string, string> },
    status = 200,
  ) => {
    const week = ctx.currentWeek();
    const o = await communityOverview(ctx.db, week);
    const share = o.lastWeek.targets === 0 ? null : Math.round((o.lastWeekMet / o.lastWeek.targets) * 100);
    return render(
      deps,
      request,
      reply,
      'overview',
      {
        title: 'Overview',
        section: 'overview',
        counts: [
          ['Approved members', number.format(o.approved)],
          ['Requests waiting', number.format(o.pending)],
          ['Members with a target this week', number.format(o.thisWeek.targets)],
          ['Members who reported this week', number.format(o.thisWeek.reporters)],
          [
            'Targets met last week',
            share === null ? 'No targets' : `${share} %`,
            share === null ? '' : `${number.format(o.lastWeekMet)} of ${number.format(o.lastWeek.targets)}`,
          ],
        ],
        chart: weekChart(o.weeks, 'weeks-chart-title'),
        // Newest first in the table, as every list of the console.
        weeks: [...o.weeks].reverse().map((w) => ({
          key: w.key,
          thursday: w.thursday,
          pledged: number.format(w.pledged),
          reported: number.format(w.reported),
          reporters: number.format(w.reporters),
        })),
        chartWeeks: overviewWeeks,
        tops: [
          { id: 'this-week', heading: `This week (${o.thisWeek.key})`, rows: achievers(o.topThisWeek) },
          { id: 'last-week', heading: `Last week (${o.lastWeek.key})`, rows: achievers(o.topLastWeek) },
        ],
        form: { from: form.from, to: form.to },
        errors: form.errors ?? {},
        maxExportWeeks,
      },
      status,
    );
  };

  app.get('/overview', pages, async (request, reply) => {
    const week = ctx.currentWeek();
    return overviewPage(request, reply, { from: weekKey(addWeeks(week, 1 - overviewWeeks)), to: weekKey(week) });
  });

  app.withTypeProvider<JsonSchemaToTsProvider>().post('/export', { ...changes, ...exportForm }, async (request, reply) => {
    const read = readForm(request);
    const form = { from: read.form.from.trim(), to: read.form.to.trim() };
    // A week key is short: a longer text is no week (its words say so).
    const from = read.problem?.field === 'from' ? null : parseWeekKey(form.from);
    const to = read.problem?.field === 'to' ? null : parseWeekKey(form.to);
    const errors: Record<string, string> = {};
    if (from === null) errors.from = exportWords.from;
    if (to === null) errors.to = exportWords.to;
    else if (to > ctx.currentWeek()) errors.to = `The last week can be this week (${weekKey(ctx.currentWeek())}) at the latest.`;
    if (from !== null && to !== null && !errors.to) {
      if (from > to) errors.from = 'The first week must come before the last week, or be the same.';
      else if (addWeeks(from, maxExportWeeks - 1) < to) errors.from = `One export covers at most ${maxExportWeeks} weeks.`;
    }
    if (Object.keys(errors).length > 0) return overviewPage(request, reply, { ...form, errors }, 400);

    const range = `${weekKey(from!)} to ${weekKey(to!)}`;
    // Written before the first line goes out, so an export cut off halfway is on record too.
    await audit(ctx.db, actorOf(request), 'weeks export', `weeks ${range}`, ctx.now(), { after: { from: weekKey(from!), to: weekKey(to!) } });
    const csv = stringify({
      header: true,
      bom: true,
      record_delimiter: 'windows',
      columns: ['email', 'name', 'week', 'target', 'reported', 'met'],
      cast: { string: textCell, boolean: (met) => (met ? 'yes' : 'no') },
    });
    // Pulled a line at a time as the client takes them: at most one batch of
    // members is held. A client that goes away ends the reading too.
    pipeline(Readable.from(exportWeeks(ctx.db, from!, to!)), csv, (err) => {
      if (err && err.code !== 'ERR_STREAM_PREMATURE_CLOSE') request.log.error({ err }, 'weeks export failed');
    });
    // The answer has begun: from here a long export is timed by the
    // connection's idle timeout (a client that stops reading), not the handler's deadline.
    request.deadline = Number.POSITIVE_INFINITY;
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orvessa-weeks-${weekKey(from!)}-to-${weekKey(to!)}.csv"`)
      .send(csv);
  });
}

/**
 * A text cell as a spreadsheet will show it: one that begins with a sign a
 * spreadsheet reads as a formula (= + - @) or with a tab or carriage return
 * gets a leading apostrophe, so it stays text.
 */
export function textCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function achievers(rows: Awaited<ReturnType<typeof communityOverview>>['topThisWeek']) {
  return rows.map((r) => ({
    rank: r.rank,
    memberId: r.memberId,
    name: r.name,
    email: r.email,
    reported: number.format(r.reported),
    target: r.target === null ? '—' : number.format(r.target),
  }));
}
