// Requests to join and the member's own profile.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { memberOf, requireMember } from './authenticate.ts';
import type { Context } from '../config/context.ts';
import { registerDevice } from '../domain/devices.ts';
import { createMember, type Member, minPasswordLength, updateProfile } from '../domain/members.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { clientKey } from '../limits/client_address.ts';
import type { Limit } from '../limits/limit_store.ts';
import { type ProfileAnswer, profileAnswer } from '../domain/answers.ts';
import { hungUp } from './hung_up.ts';
import { blankMessage, email, emailMessage, errorBody, filledText, nameText, passwordText, plainText, shownText, text } from './schemas.ts';

const gender = { type: 'string', enum: ['male', 'female'] } as const;
const phone = filledText(64);
const address = filledText(500);

const commonMessages = {
  first_name: blankMessage,
  last_name: blankMessage,
  email: emailMessage,
  'email:maxLength': 'Ensure this field has no more than 254 characters.',
  'email:type': 'Must be text.',
  phone_no: blankMessage,
  p_address: blankMessage,
  'profile.phone_no': blankMessage,
  'profile.p_address': blankMessage,
};
for (const key of ['phone_no', 'p_address', 'profile.phone_no', 'profile.p_address', 'first_name', 'last_name'] as const) {
  Object.assign(commonMessages, { [`${key}:type`]: 'Must be text.', [`${key}:maxLength`]: 'This text is too long.' });
}

export function profileDetails(m: Member): ProfileAnswer {
  return {
    id: m.id,
    first_name: m.first_name,
    last_name: m.last_name,
    email: m.email,
    profile: { phone_no: m.phone_no, p_address: m.p_address, created_on: m.created_on, gender: m.gender },
  };
}

export async function memberRoutes(app: FastifyInstance, ctx: Context, joinLimit: Limit) {
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();

  typed.post(
    '/base/system_user_activation/',
    {
      config: {
        fieldMessages: {
          ...commonMessages,
          password: `The password must have at least ${minPasswordLength} characters.`,
          'password:type': 'Must be text.',
          'password:maxLength': 'This password is too long.',
          selectedGender: 'Choose male or female.',
          'profile.gender': 'Choose male or female.',
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['first_name', 'last_name', 'email', 'password', 'p_address', 'phone_no', 'selectedGender'],
          properties: {
            first_name: nameText(150),
            last_name: nameText(150),
            email,
            password: passwordText(minPasswordLength, 1024),
            p_address: address,
            phone_no: phone,
            selectedGender: gender,
            profile: {
              type: 'object',
              properties: { phone_no: phone, p_address: address, gender },
            },
          },
        },
        response: {
          201: {
            type: 'object',
            required: ['detail', 'email', 'status'],
            properties: { detail: { type: 'string' }, email: { type: 'string' }, status: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const verdict = await ctx.limits.hit(`join-ip:${clientKey(request.ip)}`, joinLimit);
      if (!verdict.allowed) {
        throw new ApiError(429, `Too many requests to join from this address; try again in ${verdict.retryAfterSeconds} seconds.`);
      }
      const b = request.body;
      // The nested profile is what the form filled in; the top-level copies stand in when it is missing.
      const member = await ctx.hashing.run(
        false,
        hungUp(request),
        () =>
          createMember(
            ctx.db,
            {
              email: b.email,
              password: b.password,
              first_name: b.first_name,
              last_name: b.last_name,
              phone_no: b.profile?.phone_no ?? b.phone_no,
              p_address: b.profile?.p_address ?? b.p_address,
              gender: b.profile?.gender ?? b.selectedGender,
            },
            'pending',
            ctx.now(),
            ctx.scryptCost,
          ),
      );
      reply.code(201);
      return {
        detail: 'Your request to join was received. You can log in once the community approves it.',
        email: member.email,
        status: member.status,
      };
    },
  );

  const ownProfileOnly = (request: { params: { id: string } }, member: Member) => {
    if (request.params.id !== String(member.id)) {
      throw new ApiError(403, 'You can only see and change your own profile.');
    }
  };
  const params = { type: 'object', required: ['id'], properties: { id: text(20) } } as const;

  typed.get(
    '/base/system_user_registeration/:id/',
    { onRequest: requireMember(ctx), schema: { params, response: { 200: profileAnswer, 403: errorBody } } },
    async (request) => {
      const member = memberOf(request);
      ownProfileOnly(request, member);
      return profileDetails(member);
    },
  );

  typed.put(
    '/base/system_user_registeration/:id/',
    {
      onRequest: requireMember(ctx),
      config: { fieldMessages: { ...commonMessages, 'profile.device_token': 'Must be text.' } },
      schema: {
        params,
        body: {
          type: 'object',
          required: ['first_name', 'last_name', 'email'],
          // Phone and address may be empty here: the app sends the profile back
          // as it got it, and members added by the administrator have neither.
          properties: {
            first_name: nameText(150),
            last_name: nameText(150),
            email,
            phone_no: shownText(64),
            p_address: shownText(500),
            profile: {
              type: 'object',
              properties: { phone_no: shownText(64), p_address: shownText(500), device_token: plainText(4096) },
            },
          },
        },
        response: { 200: profileAnswer },
      },
    },
    async (request) => {
      const member = memberOf(request);
      ownProfileOnly(request, member);
      const b = request.body;
      const updated = await updateProfile(ctx.db, member, {
        first_name: b.first_name,
        last_name: b.last_name,
        email: b.email,
        phone_no: b.phone_no ?? b.profile?.phone_no ?? member.phone_no,
        p_address: b.p_address ?? b.profile?.p_address ?? member.p_address,
      });
      // The token is this device's, held by the key it came with; an empty one clears only that.
      const token = b.profile?.device_token;
      if (token !== undefined) await registerDevice(ctx.db, member.id, request.sessionKey!, token, ctx.now());
      return profileDetails(updated);
    },
  );
}
