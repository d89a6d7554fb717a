// The prayer-times calendar, public like the API it stands in for.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../config/context.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { type CalendarRequest, calendarMonth, methods } from '../prayer/calendar.ts';
import { zoneAt } from '../prayer/zones.ts';
import { isTimeZone } from '../config/settings.ts';
import { clientKey } from '../limits/client_address.ts';
import type { Limit } from '../limits/limit_store.ts';

const decimal = { type: 'string', maxLength: 32, pattern: '^\\s*[-+]?[0-9]{1,3}(\\.[0-9]+)?\\s*$' } as const;

/**
 * Coordinates are computed to 0.01° (about 1 km): a step that moves any time
 * of day by seconds, where the answer shows minutes. Every place in a town
 * then shares one computed month.
 */
const roundCoordinate = (degrees: number) => Math.round(degrees * 100) / 100;

/**
 * A zone name in its own letter case ("africa/dar_es_salaam" is
 * "Africa/Dar_es_Salaam"). Intl's own name is taken only for that: it would
 * also turn names into older aliases ("Asia/Kolkata" into "Asia/Calcutta").
 */
function zoneNameAsWritten(zone: string): string {
  const resolved = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  return resolved.toLowerCase() === zone.toLowerCase() ? resolved : zone;
}

/** Months (and answers) kept, the most recently asked staying longest. */
const monthsKept = 256;

function keep<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  if (map.size >= monthsKept) map.delete(map.keys().next().value!);
  map.set(key, value);
}

type Month = ReturnType<typeof calendarMonth>;

// The community's zone (ctx.timeZone) plays no part: a month is given in the zone of its place.
export async function calendarRoutes(server: FastifyInstance, ctx: Context, limit: Limit): Promise<void> {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // Computed months by rounded place, and the written answers by place as asked
  // (a device asks again with the same coordinates).
  const months = new Map<string, Month>();
  const answers = new Map<string, string>();
  // A month depends on no stored data, so no write can make one stale.
  const stats = { hits: 0, misses: 0 };
  ctx.caches.set('calendar', stats);

  app.get(
    '/v1/calendar/:year/:month',
    {
      config: {
        fieldMessages: {
          year: 'The year is a number from 1000 to 9999.',
          month: 'The month is a number from 1 to 12.',
          latitude: 'The latitude is a number of degrees from -90 to 90, e.g. -6.8.',
          longitude: 'The longitude is a number of degrees from -180 to 180, e.g. 39.28.',
          method: `Only these calculation methods are served: ${Object.keys(methods).join(', ')}.`,
          timezonestring: 'Give a time zone name such as "Africa/Dar_es_Salaam".',
        },
      },
      schema: {
        params: {
          type: 'object',
          required: ['year', 'month'],
          properties: {
            year: { type: 'string', pattern: '^[1-9][0-9]{3}$' },
            month: { type: 'string', pattern: '^(0?[1-9]|1[0-2])$' },
          },
        },
        querystring: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: {
            latitude: decimal,
            longitude: decimal,
            method: { type: 'string', enum: Object.keys(methods) },
            timezonestring: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (request, reply) => {
      const latitude = Number(request.query.latitude.trim());
      const longitude = Number(request.query.longitude.trim());
      if (!(Math.abs(latitude) <= 90)) throw new ApiError(400, 'The latitude must lie from -90 to 90 degrees.');
      if (!(Math.abs(longitude) <= 180)) throw new ApiError(400, 'The longitude must lie from -180 to 180 degrees.');
      const given = request.query.timezonestring?.trim() || '';
      if (given && !isTimeZone(given)) throw new ApiError(400, `Unknown time zone "${given}".`);
      const year = Number(request.params.year);
      const monthNumber = Number(request.params.month);
      // Only method 2 is served; its number joins the keys once there are more.
      const asked = `${year}-${monthNumber}|${latitude},${longitude}|${given}`;
      let json = answers.get(asked);
      if (json !== undefined) stats.hits++;
      else {
        stats.misses++;
        // A place not answered lately costs a zone look-up (a boundary tile read
        // from disk) and perhaps a month's computation, so it counts toward the
        // client's limit; asking again for the same place does not.
        const verdict = await ctx.limits.hit(`calendar-ip:${clientKey(request.ip)}`, limit);
        if (!verdict.allowed) {
          throw new ApiError(
            429,
            `Too many calendar requests from this address; try again in ${verdict.retryAfterSeconds} seconds.`,
          );
        }
        // Like the public API: the zone of the place itself unless one is named.
        // The zone is looked up at the place as asked, where a border may run
        // between two rounded spots.
        const req: CalendarRequest = {
          year,
          month: monthNumber,
          latitude: roundCoordinate(latitude),
          longitude: roundCoordinate(longitude),
          timeZone: given ? zoneNameAsWritten(given) : zoneAt(latitude, longitude),
        };
        const key = `${req.year}-${req.month}|${req.latitude},${req.longitude}|${req.timeZone}`;
        const month = months.get(key) ?? calendarMonth(req);
        keep(months, key, month);
        // The answer names the place as asked, like the public API.
        const meta = { ...month.data[0]!.meta, latitude, longitude };
        json = JSON.stringify({ ...month, data: month.data.map((day) => ({ ...day, meta })) });
      }
      keep(answers, asked, json);
      return reply.type('application/json; charset=utf-8').serializer((p) => p as string).send(json);
    },
  );
}
