import { readFileSync } from 'fs';
import { join } from 'path';

import { LosslessNumber } from 'lossless-json';

import { DateTime, FormatError } from '../utils/date_time';
import { BenefitsModel, benefitsModelFromJson } from './benefits_model';
import { HighestAchieverModel, highestAchieverModelFromJson } from './highest_achievement_model';
import { JsonTypeError, decodeJson } from './json_fields';
import { LatestAchievementModel, latestAchievementModelFromJson } from './latest_achievements_model';
import { LatestTargetsModel, latestTargetsModelFromJson } from './latest_targets_model';
import { LoginModel } from './login_model';
import { Profile, ProfileDetails, profileDetailsFromJson } from './profile_details';
import { SubmitTargetModel, submitTargetModelFromJson } from './submit_targets_model';

const fixture = (name: string) => readFileSync(join(__dirname, '__fixtures__', name), 'utf8');

describe('decodeJson', () => {
  it('keeps whether a number was written as an integer', () => {
    expect(decodeJson('[2000, 2000.0, 2e3, -0, 9007199254740991, 9007199254740992]')).toEqual([
      2000,
      new LosslessNumber('2000.0'),
      new LosslessNumber('2e3'),
      -0,
      9007199254740991,
      new LosslessNumber('9007199254740992'),
    ]);
  });

  it('keeps the last of repeated names and takes "__proto__" as an ordinary member', () => {
    const value = decodeJson('{"a":1,"a":2,"__proto__":{"id":5}}') as Record<string, unknown>;
    expect(value.a).toBe(2);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['a', '__proto__']);
  });

  it.each(['', 'nul', '{"a":1,}', "{'a':1}", '[1] 2', 'NaN', '01'])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});

describe('reader type rules', () => {
  const targets = (element: string) => latestTargetsModelFromJson(`[${element}]`);

  it.each([
    ['an id in quotes', () => benefitsModelFromJson('[{"id":"17"}]'), JsonTypeError],
    ['a target_value with a fraction', () => targets('{"target_value":2000.0}'), JsonTypeError],
    ['a target_value with an exponent', () => targets('{"target_value":2e3}'), JsonTypeError],
    ['a truth value for an integer', () => targets('{"id":true}'), JsonTypeError],
    ['an integer beyond the safe range', () => targets('{"id":9007199254740993}'), JsonTypeError],
    ['a number for a text', () => targets('{"status":1}'), JsonTypeError],
    ['a text for a truth value', () => highestAchieverModelFromJson('{"perce":"true"}'), JsonTypeError],
    ['an empty created_on', () => targets('{"created_on":""}'), FormatError],
    ['a created_on in another form', () => targets('{"created_on":"12/04/2024"}'), FormatError],
    ['a created_on that is a number', () => targets('{"created_on":1712955000}'), JsonTypeError],
    ['a null element', () => targets('{"id":1}, null'), JsonTypeError],
    ['a list element that is a list', () => benefitsModelFromJson('[[]]'), JsonTypeError],
    ['an object where a list is expected', () => benefitsModelFromJson('{"id":1}'), JsonTypeError],
    ['a list where an object is expected', () => submitTargetModelFromJson('[]'), JsonTypeError],
    ['a profile that is a text', () => profileDetailsFromJson('{"profile":"none"}'), JsonTypeError],
    [
      'a nested field of the wrong type',
      () => profileDetailsFromJson('{"profile":{"gender":1}}'),
      JsonTypeError,
    ],
    [
      'an untyped percentage holding a big integer',
      () => highestAchieverModelFromJson('{"percentage":[12345678901234567890]}'),
      JsonTypeError,
    ],
    ['a created_on out of range', () => targets('{"created_on":"2024-04-31"}'), FormatError],
    ['an HTML page', () => benefitsModelFromJson('<html>502 Bad Gateway</html>'), SyntaxError],
  ])('fail the whole read: %s', (_, read, error) => {
    expect(read).toThrow(error);
  });

  it('reads integers written without fraction, and treats null and missing keys alike', () => {
    expect(targets('{"target_value":2000,"id":9007199254740991,"created_on":null}')).toEqual([
      new LatestTargetsModel({ targetValue: 2000, id: 9007199254740991 }),
    ]);
    expect(targets('{"ID":3,"Target_Value":4,"extra":[1.5]}')).toEqual([new LatestTargetsModel()]);
    expect(benefitsModelFromJson('[]')).toEqual([]);
  });

  it('reads a zoned created_on as UTC and a zoneless one as local', () => {
    const [utc, local] = latestTargetsModelFromJson(
      '[{"created_on":"2024-04-12T20:49:00Z"},{"created_on":"2024-04-12 20:49:00"}]',
    );
    expect(utc.createdOn?.isUtc).toBe(true);
    expect(utc.createdOn?.millisecondsSinceEpoch).toBe(Date.UTC(2024, 3, 12, 20, 49));
    expect(local.createdOn?.isUtc).toBe(false);
    expect(local.createdOn?.millisecondsSinceEpoch).toBe(new Date(2024, 3, 12, 20, 49).getTime());
  });

  it('accepts already-decoded plain objects, where an integer is a safe whole number', () => {
    expect(BenefitsModel.fromJson({ id: 17, text: 'x' })).toEqual(new BenefitsModel({ id: 17, text: 'x' }));
    expect(() => BenefitsModel.fromJson({ id: 17.5 })).toThrow(JsonTypeError);
    expect(() => BenefitsModel.fromJson({ id: 2 ** 53 })).toThrow(JsonTypeError);
    expect(() => BenefitsModel.fromJson(new Map([['id', 1]]))).toThrow(JsonTypeError);
    expect(() => BenefitsModel.fromJson(Object.create({ id: 'inherited' }))).toThrow(JsonTypeError);
  });

  it('takes an untyped percentage as received and writes it back unchanged', () => {
    for (const text of ['54.3', '"54.3"', 'null', '7', '{"a":[true]}']) {
      const record = highestAchieverModelFromJson(`{"percentage":${text}}`);
      expect(JSON.stringify(record.toJson().percentage)).toBe(text);
    }
    expect(highestAchieverModelFromJson('{}').percentage).toBeUndefined();
  });

  it('reads a profile of null as no nested record', () => {
    expect(profileDetailsFromJson('{"id":7,"profile":null}')).toEqual(new ProfileDetails({ id: 7 }));
  });
});

describe('record writers', () => {
  it.each([
    [BenefitsModel, ['id', 'created_by', 'status', 'text', 'created_on']],
    [LatestTargetsModel, ['id', 'created_by', 'created_on', 'target_value', 'status']],
    [SubmitTargetModel, ['id', 'created_by', 'created_on', 'target_value', 'status']],
    [
      LatestAchievementModel,
      ['id', 'created_by', 'target_value', 'achievement_value', 'percentage', 'created_on', 'target'],
    ],
    [
      HighestAchieverModel,
      [
        'id',
        'user_phone',
        'perce',
        'created_by',
        'created_on',
        'target_value',
        'achievement_value',
        'target',
        'achievement',
        'percentage',
      ],
    ],
    [ProfileDetails, ['id', 'first_name', 'last_name', 'email', 'profile']],
    [Profile, ['phone_no', 'p_address', 'created_on', 'gender']],
    [LoginModel, ['key', 'user_id']],
  ] as const)('%p read from {} writes every key, in order, as null', (type, keys) => {
    const json = type.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).every((value) => value === null)).toBe(true);
  });

  it('writes the same JSON for a target and a submission answer read from one object', () => {
    const object = decodeJson(fixture('submit_achievement.json'));
    const asTarget = JSON.stringify(LatestTargetsModel.fromJson(object).toJson());
    expect(JSON.stringify(SubmitTargetModel.fromJson(object).toJson())).toBe(asTarget);
    expect(asTarget).toBe(
      '{"id":32,"created_by":"amina@example.org","created_on":"2024-04-19T19:12:00.000Z","target_value":2500,"status":"active"}',
    );
  });

  it('writes date-times in ISO form with microseconds only when present', () => {
    expect(benefitsModelFromJson(fixture('benefits.json')).map((b) => b.toJson().created_on)).toEqual([
      '2024-04-12T06:15:03.482913Z',
      '2024-04-11T05:02:00.000Z',
    ]);
  });
});

describe('backend answers', () => {
  it('reads one answer of each kind', () => {
    expect(benefitsModelFromJson(fixture('benefits.json'))[0]).toMatchObject({
      id: 12,
      status: 'active',
      text: 'Whoever sends one salutation upon the Prophet, God sends ten upon him.',
    });
    expect(latestTargetsModelFromJson(fixture('latest_target.json')).map((t) => t.targetValue)).toEqual([
      2000,
      undefined,
      1500,
    ]);
    expect(latestAchievementModelFromJson(fixture('latest_achievement.json'))[1]).toMatchObject({
      achievementValue: 0,
      percentage: '0.00',
      target: 4,
    });
    expect(submitTargetModelFromJson(fixture('submit_target.json'))).toMatchObject({
      id: 18,
      targetValue: 2500,
    });
    expect(highestAchieverModelFromJson(fixture('highest_achiever.json'))).toMatchObject({
      perce: true,
      targetValue: 2000,
      achievementValue: 1850,
      percentage: 92.5,
    });
    const profile = profileDetailsFromJson(fixture('profile_details.json'));
    expect(profile.profile).toMatchObject({ phoneNo: '+255712345678', gender: 'female' });
    expect(profile.profile?.createdOn?.equals(DateTime.parse('2024-01-03T06:00:00Z'))).toBe(true);
  });
});
