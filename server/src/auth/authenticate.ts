// "Authorization: Token <key>" on every route that needs a member.
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Context } from '../context.ts';
import { type Member, memberForKey } from '../domain/members.ts';
import { ApiError } from '../errors.ts';
import { ReadCache } from '../read_cache.ts';

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
    sessionKey: string | null;
  }
}

const tokenHeader = /^Token\s+([0-9a-fA-F]{40})\s*$/i;

/**
 * Members by key, for the store's lifetime. An entry is dropped as soon as
 * its member or one of their keys changes, so a removed key or member stops
 * working at once.
 */
const memberCaches = new WeakMap<Context, ReadCache<Member>>();

function memberCache(ctx: Context): ReadCache<Member> {
  let cache = memberCaches.get(ctx);
  if (!cache) {
    cache = ctx.keptAnswers<Member>('keys', 5_000, 10_000);
    memberCaches.set(ctx, cache);
  }
  return cache;
}

export function requireMember(ctx: Context): onRequestAsyncHookHandler {
  const cache = memberCache(ctx);
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization;
    if (!header) {
      reply.header('WWW-Authenticate', 'Token');
      throw new ApiError(401, 'Authentication credentials were not provided.');
    }
    const match = tokenHeader.exec(header);
    if (!match) {
      reply.header('WWW-Authenticate', 'Token');
      throw new ApiError(401, 'Invalid key header; send "Authorization: Token <key>".');
    }
    const key = match[1]!.toLowerCase();
    // Frozen: one record serves every request with that key while it is kept.
    const member = await cache.get(key, async () => {
      const found = await memberForKey(ctx.db, key);
      return found && { ...found, value: Object.freeze(found.value) };
    });
    if (!member) {
      reply.header('WWW-Authenticate', 'Token');
      throw new ApiError(401, 'Invalid key; log in again.');
    }
    request.member = member;
    request.sessionKey = key;
  };
}

/** The member set by `requireMember`. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new ApiError(401, 'Authentication credentials were not provided.');
  return request.member;
}
