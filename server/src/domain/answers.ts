// The shapes of the server's answers: each JSON schema serializes its route's
// answer, and the record types the domain builds are derived from it, so the
// two cannot drift apart.
import type { FromSchema } from 'json-schema-to-ts';

const integer = { type: 'integer' } as const;
const str = { type: 'string' } as const;

export const targetAnswer = {
  type: 'object',
  required: ['id', 'created_by', 'created_on', 'target_value', 'status'],
  properties: { id: integer, created_by: str, created_on: str, target_value: integer, status: str },
  additionalProperties: false,
} as const;

export const submittedAchievementAnswer = {
  type: 'object',
  required: [...targetAnswer.required, 'achievement_value', 'target'],
  properties: { ...targetAnswer.properties, achievement_value: integer, target: integer },
  additionalProperties: false,
} as const;

export const achievementAnswer = {
  type: 'object',
  required: ['id', 'created_by', 'target_value', 'achievement_value', 'percentage', 'created_on', 'target'],
  properties: {
    id: integer,
    created_by: str,
    target_value: integer,
    achievement_value: integer,
    percentage: str,
    created_on: str,
    target: integer,
  },
  additionalProperties: false,
} as const;

export const highestAchieverAnswer = {
  type: 'object',
  required: [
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
  properties: {
    id: integer,
    user_phone: { type: ['string', 'null'] },
    perce: { type: 'boolean' },
    created_by: str,
    created_on: str,
    target_value: integer,
    achievement_value: integer,
    target: integer,
    achievement: integer,
    percentage: str,
  },
  additionalProperties: false,
} as const;

export const benefitAnswer = {
  type: 'object',
  required: ['id', 'created_by', 'status', 'text', 'created_on'],
  properties: { id: integer, created_by: str, status: str, text: str, created_on: str },
  additionalProperties: false,
} as const;

export const totalAnswer = {
  type: 'object',
  required: ['total_achievement_value'],
  properties: { total_achievement_value: { type: ['integer', 'null'] } },
  additionalProperties: false,
} as const;

export const profileAnswer = {
  type: 'object',
  required: ['id', 'first_name', 'last_name', 'email', 'profile'],
  properties: {
    id: integer,
    first_name: str,
    last_name: str,
    email: str,
    profile: {
      type: 'object',
      required: ['phone_no', 'p_address', 'created_on', 'gender'],
      properties: {
        phone_no: str,
        p_address: str,
        created_on: str,
        gender: { type: ['string', 'null'] },
      },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

export type TargetAnswer = FromSchema<typeof targetAnswer>;
export type SubmittedAchievementAnswer = FromSchema<typeof submittedAchievementAnswer>;
export type AchievementAnswer = FromSchema<typeof achievementAnswer>;
export type HighestAchieverAnswer = FromSchema<typeof highestAchieverAnswer>;
export type BenefitAnswer = FromSchema<typeof benefitAnswer>;
export type ProfileAnswer = FromSchema<typeof profileAnswer>;

/** One of a member's weeks: its target (null for none: a skipped week), the sum reported, and whether it was met. */
export const weekAnswer = {
  type: 'object',
  required: ['week', 'thursday', 'target', 'reported', 'met'],
  properties: {
    week: str,
    thursday: str,
    target: { type: ['integer', 'null'] },
    reported: integer,
    met: { type: ['boolean', 'null'] },
  },
  additionalProperties: false,
} as const;

export const myWeeksAnswer = {
  type: 'object',
  required: ['weeks', 'current_streak', 'best_streak', 'weeks_met', 'total_reported'],
  properties: {
    weeks: { type: 'array', items: weekAnswer },
    current_streak: integer,
    best_streak: integer,
    weeks_met: integer,
    total_reported: integer,
  },
  additionalProperties: false,
} as const;

export type WeekAnswer = FromSchema<typeof weekAnswer>;
export type MyWeeksAnswer = FromSchema<typeof myWeeksAnswer>;
