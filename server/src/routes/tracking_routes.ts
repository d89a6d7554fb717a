// Weekly targets, achievements, the highest achiever, totals and benefits.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { memberOf, requireMember } from './authenticate.ts';
import type { Context } from '../config/context.ts';
import type { Member } from '../domain/members.ts';
import {
  highestAchiever,
  historyTopics,
  recentReports,
  type Report,
  reportAnswer,
  weeklyTops,
  latestTargets,
  ownTargetsOnly,
  publishedBenefits,
  recordAchievement,
  setTarget,
  totalAchievements,
} from '../domain/tracking.ts';
import {
  achievementAnswer,
  benefitAnswer,
  highestAchieverAnswer,
  submittedAchievementAnswer,
  targetAnswer,
  totalAnswer,
} from '../domain/answers.ts';
import { type Kept, topic } from '../db/changes.ts';
import type { ReadCache } from '../db/read_cache.ts';
import { FieldError } from '../mechanisms/errors.ts';
import { myWeeks, weeksAsked } from '../domain/my_weeks.ts';
import { myWeeksAnswer } from '../domain/answers.ts';

// Up to nine digits, surrounding blanks forgiven.
const positiveDigits = { type: 'string', maxLength: 32, pattern: '^\\s*0*[1-9][0-9]{0,8}\\s*$' } as const;
const digits = { type: 'string', maxLength: 32, pattern: '^\\s*0*[0-9]{1,9}\\s*$' } as const;

/** JSON text as the route's schema writes it (its serializer writes text, never bytes). */
type Json = string;
const write = (reply: FastifyReply, value: unknown): Json => reply.serialize(value) as Json;

/** Sends JSON text that the route's schema already wrote. */
function sendJson(reply: FastifyReply, json: Json): FastifyReply {
  return (reply as FastifyReply).type('application/json; charset=utf-8').serializer(asIs).send(json);
}
const asIs = (payload: unknown) => payload as Json;

/**
 * Sends the kept answer for `key` at once when there is one, with no promise
 * and no turn of the event loop (nearly every read); else reads, keeps and
 * sends `load()`'s.
 */
function answerKept(
  reply: FastifyReply,
  cache: ReadCache<Json>,
  key: string,
  load: () => Promise<Kept<Json> | undefined>,
): Promise<void> | undefined {
  const json = cache.peek(key);
  if (json === undefined) {
    return cache.fill(key, load).then((loaded) => {
      sendJson(reply, loaded!);
    });
  }
  sendJson(reply, json);
  return undefined;
}

/** A member's last reports, and each one's line of JSON with the week's top it was written for. */
interface KeptReports {
  reports: Report[];
  lines: Map<number, { top: number; json: Json }>;
}

/** How long a read answer may be kept at most; see ReadCache. */
const keptMs = 5_000;

export async function trackingRoutes(server: FastifyInstance, ctx: Context): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const auth = requireMember(ctx);
  // The dashboard asks for these on every visit and they change only on a
  // write: each answer is kept, as the JSON text its schema wrote, until
  // something it was read from changes.
  const kept = (name: string, size: number) => ctx.keptAnswers<Json>(name, keptMs, size);
  const benefitsKept = kept('benefits', 1);
  const targetsKept = kept('latest_target', 2_000);
  const achievementsKept = kept('latest_achievement', 2_000);
  const highestKept = kept('highest_achiever', 4);
  // The parts a history is written from (see reportAnswer): the member's
  // reports with each line's JSON as last written, and each week's top.
  const reportsKept = ctx.keptAnswers<KeptReports>('recent_reports', keptMs, 2_000);
  const topsKept = ctx.keptAnswers<number>('week_tops', keptMs, 1_000);
  const reportsOf = async (member: Member): Promise<KeptReports> =>
    (await reportsKept.get(String(member.id), async () => {
      const { value, topics } = await recentReports(ctx.db, member.id);
      // A line shows the member's name too.
      return { value: { reports: value, lines: new Map() }, topics: [...topics, topic.member(member.id)] };
    }))!;
  const topsOf = async (weeks: readonly number[]): Promise<Map<number, number>> => {
    const since = ctx.changes.now();
    const tops = new Map<number, number>();
    const missing = weeks.filter((week) => {
      const top = topsKept.peek(String(week));
      if (top !== undefined) tops.set(week, top);
      return top === undefined;
    });
    for (const [week, top] of await weeklyTops(ctx.db, missing)) {
      tops.set(week, top);
      topsKept.put(String(week), { value: top, topics: [topic.weekTop(week)] }, since);
    }
    return tops;
  };
  const totalsKept = kept('total_achievements', 2_000);
  /** The answer as JSON text, with what it depends on. */
  const written = async <V>(reply: FastifyReply, read: Promise<Kept<V>>): Promise<Kept<Json>> => {
    const { value, topics } = await read;
    return { value: write(reply, value), topics };
  };

  app.get(
    '/swala/benefits/',
    {
      onRequest: auth,
      schema: {
        response: { 200: { type: 'array', items: benefitAnswer } },
      },
    },
    (_request, reply) => answerKept(reply, benefitsKept, 'all', () => written(reply, publishedBenefits(ctx.db))),
  );

  app.post(
    '/swala/target/',
    {
      onRequest: auth,
      config: {
        fieldMessages: { target_value: 'Enter your target as a whole number greater than zero, for example "500".' },
      },
      schema: {
        body: { type: 'object', required: ['target_value'], properties: { target_value: positiveDigits } },
        response: { 201: targetAnswer },
      },
    },
    async (request, reply) => {
      const answer = await setTarget(
        ctx.writer,
        memberOf(request),
        Number(request.body.target_value.trim()),
        ctx.currentWeek(),
        ctx.now(),
      );
      reply.code(201);
      return answer;
    },
  );

  app.get(
    '/swala/latest_target/',
    { onRequest: auth, schema: { response: { 200: { type: 'array', items: targetAnswer } } } },
    (request, reply) => {
      const member = memberOf(request);
      const week = ctx.currentWeek();
      return answerKept(reply, targetsKept, `${member.id}|${week}`, () => written(reply, latestTargets(ctx.db, member, week)));
    },
  );

  app.post(
    '/swala/achievement/',
    {
      onRequest: auth,
      config: {
        fieldMessages: {
          achievement_value: 'Enter the number of salutations as a whole number, for example "250".',
          target: ownTargetsOnly,
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['achievement_value', 'target'],
          properties: { achievement_value: digits, target: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
        response: { 201: submittedAchievementAnswer },
      },
    },
    async (request, reply) => {
      const answer = await recordAchievement(
        ctx.writer,
        memberOf(request),
        Number(request.body.achievement_value.trim()),
        request.body.target,
        ctx.currentWeek(),
        ctx.now(),
      );
      reply.code(201);
      return answer;
    },
  );

  app.get(
    '/swala/latestAchievement/',
    { onRequest: auth, schema: { response: { 200: { type: 'array', items: achievementAnswer } } } },
    (request, reply) => {
      const member = memberOf(request);
      return answerKept(reply, achievementsKept, String(member.id), async () => {
        const { reports, lines } = await reportsOf(member);
        const weeks = [...new Set(reports.map((r) => r.week))];
        const tops = await topsOf(weeks);
        const writeLine = reply.compileSerializationSchema(achievementAnswer) as (answer: unknown) => Json;
        const written = reports.map((report) => {
          const top = tops.get(report.week) ?? 0;
          let line = lines.get(report.id);
          if (line?.top !== top) {
            line = { top, json: writeLine(reportAnswer(report, member, top)) };
            lines.set(report.id, line);
          }
          return line.json;
        });
        return { value: `[${written.join(',')}]`, topics: historyTopics(member, weeks) };
      });
    },
  );

  app.get(
    '/swala/highest_achiever/',
    { onRequest: auth, schema: { response: { 200: highestAchieverAnswer } } },
    (request, reply) => {
      memberOf(request);
      const week = ctx.currentWeek();
      return answerKept(reply, highestKept, String(week), async () => {
        const best = await highestAchiever(ctx.db, week);
        // "Nobody yet" is the two characters [] exactly, which the app compares as text.
        return { value: best.value ? write(reply, best.value) : '[]', topics: best.topics };
      });
    },
  );

  const weeksKept = kept('my_weeks', 2_000);
  const weeksMessage = `Ask for a whole number of weeks from ${weeksAsked.min} to ${weeksAsked.max}, for example "12".`;
  app.get(
    '/swala/my_weeks/',
    {
      onRequest: auth,
      config: { fieldMessages: { weeks: weeksMessage } },
      schema: {
        querystring: { type: 'object', properties: { weeks: { type: 'string', maxLength: 8 } } },
        response: { 200: myWeeksAnswer },
      },
    },
    async (request, reply) => {
      const member = memberOf(request);
      const asked = request.query.weeks ?? String(weeksAsked.usual);
      const count = /^[0-9]{1,3}$/.test(asked) ? Number(asked) : Number.NaN;
      if (!(count >= weeksAsked.min && count <= weeksAsked.max)) throw FieldError.of('weeks', weeksMessage);
      const week = ctx.currentWeek();
      return answerKept(reply, weeksKept, `${member.id}|${week}|${count}`, () =>
        written(reply, myWeeks(ctx.db, member.id, week, count)),
      );
    },
  );

  app.get(
    '/swala/totalAchievements/',
    {
      onRequest: auth,
      schema: {
        response: { 200: totalAnswer },
      },
    },
    (request, reply) => {
      const member = memberOf(request);
      return answerKept(reply, totalsKept, String(member.id), async () => {
        const total = await totalAchievements(ctx.db, member);
        return { value: write(reply, { total_achievement_value: total.value }), topics: total.topics };
      });
    },
  );
}
