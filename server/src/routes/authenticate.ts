// "Authorization: Token <key>" on every route that needs a member.
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Context } from '../config/context.ts';
import { type KeyHolder, type Member, memberForKey, touchKey } from '../domain/members.ts';
import { keyUseGranularityMs } from '../auth/key_rules.ts';
import { ApiError } from '../mechanisms/errors.ts';
import type { ReadCache } from '../db/read_cache.ts';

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
const memberCaches = new WeakMap<Context, ReadCache<KeyHolder>>();

function memberCache(ctx: Context): ReadCache<KeyHolder> {
  let cache = memberCaches.get(ctx);
  if (!cache) {
    cache = ctx.keptAnswers<KeyHolder>('keys', 5_000, 10_000);
    memberCaches.set(ctx, cache);
  }
  return cache;
}

/** Keys whose use is being recorded now, so a burst of requests records it once. */
const touching = new Set<string>();

/**
 * Records a key's use when the recorded one is older than a day. It is not
 * awaited: the request it came with does not wait for a write, and a failed
 * write only leaves the older time (the key lives on while it is used).
 */
function recordUse(ctx: Context, key: string, holder: KeyHolder): void {
  const now = ctx.now();
  if (now.getTime() - Date.parse(holder.lastUsedOn) < keyUseGranularityMs || touching.has(key)) return;
  touching.add(key);
  touchKey(ctx.db, key, now)
    .catch(() => {})
    .finally(() => touching.delete(key));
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
    const holder = await cache.get(key, async () => {
      // A write looks its key up in the writes' own lane, so that it does not queue behind reads.
      const db = request.method === 'GET' || request.method === 'HEAD' ? ctx.db : ctx.writer;
      const found = await memberForKey(db, key, ctx.now(), ctx.keyIdleMs);
      return (
        found && {
          value: Object.freeze({
            member: Object.freeze(found.value.member),
            lastUsedOn: found.value.lastUsedOn,
          }),
          topics: found.topics,
        }
      );
    });
    if (!holder) {
      reply.header('WWW-Authenticate', 'Token');
      throw new ApiError(401, 'Invalid key; log in again.');
    }
    recordUse(ctx, key, holder);
    request.member = holder.member;
    request.sessionKey = key;
  };
}

/** The member set by `requireMember`. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new ApiError(401, 'Authentication credentials were not provided.');
  return request.member;
}
