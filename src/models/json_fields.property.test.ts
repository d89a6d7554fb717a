import * as fc from 'fast-check';

import { DateTime, FormatError } from '../utils/date_time';
import { benefitsModelFromJson } from './benefits_model';
import { highestAchieverModelFromJson } from './highest_achievement_model';
import { JsonTypeError } from './json_fields';
import { latestAchievementModelFromJson } from './latest_achievements_model';
import { latestTargetsModelFromJson } from './latest_targets_model';
import { loginModelFromJson } from './login_model';
import { prayerTimeModelFromJson } from './prayer_time_model';
import { profileDetailsFromJson } from './profile_details';
import { submitTargetModelFromJson } from './submit_targets_model';

/** A JSON fragment with what it is, so an oracle can tell which field types it satisfies. */
interface Fragment {
  text: string;
  kind: 'int' | 'real' | 'bigint' | 'string' | 'datetime' | 'bool' | 'null' | 'array' | 'object';
}

const fragment: fc.Arbitrary<Fragment> = fc.oneof(
  fc.integer({ min: -1e9, max: 1e9 }).map((n) => ({ text: String(n), kind: 'int' as const })),
  fc.constantFrom('9007199254740991', '-17', '0').map((text) => ({ text, kind: 'int' as const })),
  fc
    .constantFrom('2000.0', '2e3', '-0.0', '17.50', '1E2', '0.1')
    .map((text) => ({ text, kind: 'real' as const })),
  fc
    .constantFrom('9007199254740993', '-12345678901234567890')
    .map((text) => ({ text, kind: 'bigint' as const })),
  fc.string().map((s) => ({ text: JSON.stringify(s), kind: 'string' as const })),
  fc
    .constantFrom('2024-04-12T20:49:00Z', '20240412', '2024-04-12 20:49:00.123456+03:00', '2024-02-29T23')
    .map((s) => ({ text: JSON.stringify(s), kind: 'datetime' as const })),
  fc.constantFrom('true', 'false').map((text) => ({ text, kind: 'bool' as const })),
  fc.constant({ text: 'null', kind: 'null' as const }),
  fc.constantFrom('[]', '[1,"a",null]', '[{}]').map((text) => ({ text, kind: 'array' as const })),
  fc.constantFrom('{}', '{"id":1}').map((text) => ({ text, kind: 'object' as const })),
);

type FieldType = 'int' | 'string' | 'bool' | 'datetime' | 'any';

/** Mostly fragments that fit the field, so that whole records are read often enough. */
function biased(type: FieldType): fc.Arbitrary<Fragment> {
  return fc.oneof(
    { arbitrary: fragment.filter((f) => fits(type, f)), weight: 5 },
    { arbitrary: fragment, weight: 1 },
  );
}

/** Whether a fragment may stand in a field of this type (null always may: it means absent). */
function fits(type: FieldType, f: Fragment): boolean {
  if (f.kind === 'null') return true;
  switch (type) {
    case 'int':
      return f.kind === 'int';
    case 'string':
      return f.kind === 'string' || f.kind === 'datetime';
    case 'bool':
      return f.kind === 'bool';
    case 'datetime':
      return f.kind === 'datetime';
    case 'any':
      return f.kind !== 'bigint';
  }
}

/** What the writer must give back for a fragment that fits. */
function written(type: FieldType, f: Fragment | undefined): unknown {
  if (f === undefined || f.kind === 'null') return null;
  if (type === 'datetime') return DateTime.parse(JSON.parse(f.text)).toIso8601String();
  return JSON.parse(f.text);
}

const TARGET: Record<string, FieldType> = {
  id: 'int',
  created_by: 'string',
  created_on: 'datetime',
  target_value: 'int',
  status: 'string',
};

const readers: [
  string,
  Record<string, FieldType>,
  (text: string) => { toJson(): Record<string, unknown> },
][] = [
  [
    'benefitsModelFromJson',
    { id: 'int', created_by: 'string', status: 'string', text: 'string', created_on: 'datetime' },
    (text) => benefitsModelFromJson(`[{"id":1},${text}]`)[1],
  ],
  ['latestTargetsModelFromJson', TARGET, (text) => latestTargetsModelFromJson(`[${text}]`)[0]],
  ['submitTargetModelFromJson', TARGET, submitTargetModelFromJson],
  [
    'latestAchievementModelFromJson',
    {
      id: 'int',
      created_by: 'string',
      target_value: 'int',
      achievement_value: 'int',
      percentage: 'string',
      created_on: 'datetime',
      target: 'int',
    },
    (text) => latestAchievementModelFromJson(`[${text}]`)[0],
  ],
  [
    'highestAchieverModelFromJson',
    {
      id: 'int',
      user_phone: 'string',
      perce: 'bool',
      created_by: 'string',
      created_on: 'datetime',
      target_value: 'int',
      achievement_value: 'int',
      target: 'int',
      achievement: 'int',
      percentage: 'any',
    },
    highestAchieverModelFromJson,
  ],
  [
    'profileDetailsFromJson (nested profile)',
    { phone_no: 'string', p_address: 'string', created_on: 'datetime', gender: 'string' },
    (text) => {
      const profile = profileDetailsFromJson(`{"id":7,"profile":${text}}`).toJson().profile;
      return { toJson: () => profile as Record<string, unknown> };
    },
  ],
  ['loginModelFromJson', { key: 'string', user_id: 'int' }, loginModelFromJson],
];

describe('record readers on random members', () => {
  it.each(readers)('%s returns a fully read record or throws', (_, fields, read) => {
    const keys = Object.keys(fields);
    const members = fc.record(
      Object.fromEntries([...keys.map((key) => [key, biased(fields[key])]), ['extra', fragment]]) as Record<
        string,
        fc.Arbitrary<Fragment>
      >,
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(members, fc.boolean(), (chosen, reversed) => {
        const names = reversed ? Object.keys(chosen).reverse() : Object.keys(chosen);
        const text = `{${names.map((name) => `${JSON.stringify(name)}:${chosen[name]!.text}`).join(',')}}`;
        const valid = keys.every((key) => chosen[key] === undefined || fits(fields[key], chosen[key]));
        if (!valid) {
          expect(readingError(() => read(text))).toBe(true);
          return;
        }
        const json = read(text).toJson();
        expect(Object.keys(json)).toEqual(keys);
        for (const key of keys) expect(json[key]).toEqual(written(fields[key], chosen[key]));
      }),
      { numRuns: 300 },
    );
  });
});

describe('readers on arbitrary text', () => {
  const all = [
    benefitsModelFromJson,
    latestTargetsModelFromJson,
    latestAchievementModelFromJson,
    submitTargetModelFromJson,
    highestAchieverModelFromJson,
    profileDetailsFromJson,
    loginModelFromJson,
    prayerTimeModelFromJson,
  ];

  it('each returns or fails with a reading error, never another kind of failure', () => {
    const anyText = fc.oneof(
      fc.json(),
      fc.string(),
      fc.json().map((t) => `[${t}]`),
    );
    fc.assert(
      fc.property(anyText, fc.constantFrom(...all), (text, read) => {
        try {
          read(text);
        } catch (error) {
          expect(
            error instanceof JsonTypeError || error instanceof SyntaxError || error instanceof FormatError,
          ).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

function isReadingError(error: unknown): boolean {
  return error instanceof JsonTypeError || error instanceof SyntaxError || error instanceof FormatError;
}

/** True when `read` fails with one of the errors a reader raises on a bad answer. */
function readingError(read: () => unknown): boolean {
  try {
    read();
  } catch (error) {
    return isReadingError(error);
  }
  return false;
}
