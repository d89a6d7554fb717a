// Weekly targets, achievements, the highest achiever, totals and benefits.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { memberOf, requireMember } from '../auth/authenticate.ts';
import type { Context } from '../context.ts';
import {
  highestAchiever,
  latestAchievements,
  latestTargets,
  publishedBenefits,
  recordAchievement,
  setTarget,
  totalAchievements,
} from '../domain/tracking.ts';
import type { TableName } from '../db/database.ts';
import {
  type AchievementAnswer,
  achievementAnswer,
  type BenefitAnswer,
  benefitAnswer,
  type HighestAchieverAnswer,
  type TargetAnswer,
  highestAchieverAnswer,
  submittedAchievementAnswer,
  targetAnswer,
  totalAnswer,
} from '../domain/answers.ts';
import { ReadCache } from '../read_cache.ts';

// Up to nine digits, surrounding blanks forgiven.
const positiveDigits = { type: 'string', maxLength: 32, pattern: '^\\s*0*[1-9][0-9]{0,8}\\s*$' } as const;
const digits = { type: 'string', maxLength: 32, pattern: '^\\s*0*[0-9]{1,9}\\s*$' } as const;

/** How long a read answer may be kept at most; see ReadCache. */
const keptMs = 5_000;

export async function trackingRoutes(server: FastifyInstance, ctx: Context): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const auth = requireMember(ctx);
  // The dashboard asks for these on every visit and they change only on a
  // write: each is kept until a table it was read from changes.
  const kept = <V>(tables: TableName[], size: number) => new ReadCache<V>(() => ctx.changeCount(tables), keptMs, size);
  const benefitsKept = kept<BenefitAnswer[]>(['benefits'], 1);
  const targetsKept = kept<TargetAnswer[]>(['targets', 'members'], 2_000);
  const achievementsKept = kept<AchievementAnswer[]>(['achievements', 'targets', 'members'], 2_000);
  const highestKept = kept<HighestAchieverAnswer | null>(['achievements', 'targets', 'members'], 4);
  const totalsKept = kept<number | null>(['achievements'], 2_000);

  app.get(
    '/swala/benefits/',
    {
      onRequest: auth,
      schema: {
        response: { 200: { type: 'array', items: benefitAnswer } },
      },
    },
    async () => benefitsKept.get('all', () => publishedBenefits(ctx.db)),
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
        ctx.db,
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
    async (request) => {
      const member = memberOf(request);
      const week = ctx.currentWeek();
      return targetsKept.get(`${member.id}|${week}`, () => latestTargets(ctx.db, member, week));
    },
  );

  app.post(
    '/swala/achievement/',
    {
      onRequest: auth,
      config: {
        fieldMessages: {
          achievement_value: 'Enter the number of salutations as a whole number, for example "250".',
          target: 'Choose one of your own targets.',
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
        ctx.db,
        memberOf(request),
        Number(request.body.achievement_value.trim()),
        request.body.target,
        ctx.now(),
      );
      reply.code(201);
      return answer;
    },
  );

  app.get(
    '/swala/latestAchievement/',
    { onRequest: auth, schema: { response: { 200: { type: 'array', items: achievementAnswer } } } },
    async (request) => {
      const member = memberOf(request);
      return achievementsKept.get(String(member.id), () => latestAchievements(ctx.db, member));
    },
  );

  app.get(
    '/swala/highest_achiever/',
    { onRequest: auth, schema: { response: { 200: highestAchieverAnswer } } },
    async (request, reply) => {
      memberOf(request);
      const week = ctx.currentWeek();
      const best = await highestKept.get(String(week), () => highestAchiever(ctx.db, week));
      // "Nobody yet" is the two characters [] exactly, which the app compares as text.
      if (!best) return (reply as FastifyReply).type('application/json; charset=utf-8').serializer((p) => p as string).send('[]');
      return best;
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
    async (request) => {
      const member = memberOf(request);
      return { total_achievement_value: await totalsKept.get(String(member.id), () => totalAchievements(ctx.db, member)) };
    },
  );
}
