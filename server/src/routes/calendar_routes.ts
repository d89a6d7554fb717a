// The prayer-times calendar, public like the API it stands in for.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { ApiError } from '../errors.ts';
import { calendarMonth, methods } from '../prayer/calendar.ts';
import { isTimeZone } from '../settings.ts';

const decimal = { type: 'string', maxLength: 32, pattern: '^\\s*[-+]?[0-9]{1,3}(\\.[0-9]+)?\\s*$' } as const;

export async function calendarRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  const recent = new Map<string, ReturnType<typeof calendarMonth>>();

  app.get<{
    Params: { year: string; month: string };
    Querystring: { latitude: string; longitude: string; method?: string; timezonestring?: string };
  }>(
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
    async (request) => {
      const latitude = Number(request.query.latitude.trim());
      const longitude = Number(request.query.longitude.trim());
      if (!(Math.abs(latitude) <= 90)) throw new ApiError(400, 'The latitude must lie from -90 to 90 degrees.');
      if (!(Math.abs(longitude) <= 180)) throw new ApiError(400, 'The longitude must lie from -180 to 180 degrees.');
      const timeZone = request.query.timezonestring?.trim() || ctx.timeZone;
      if (!isTimeZone(timeZone)) throw new ApiError(400, `Unknown time zone "${timeZone}".`);
      const req = { year: Number(request.params.year), month: Number(request.params.month), latitude, longitude, timeZone };
      // The app asks for the same month from the same place again and again.
      const cacheKey = JSON.stringify(req);
      let month = recent.get(cacheKey);
      if (!month) {
        month = calendarMonth(req);
        if (recent.size >= 256) recent.delete(recent.keys().next().value!);
        recent.set(cacheKey, month);
      }
      return month;
    },
  );
}
