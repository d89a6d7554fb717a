// "Authorization: Token <key>" on every route that needs a member.
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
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
const memberCaches = new WeakMap<Context, ReadCache<Holder>>();

/** A key's member, with when its use was last recorded (ms). */
interface Holder extends KeyHolder {
  lastUsedAt: number;
}

function memberCache(ctx: Context): ReadCache<Holder> {
  let cache = memberCaches.get(ctx);
  if (!cache) {
    cache = ctx.keptAnswers<Holder>('keys', 5_000, 10_000);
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
function recordUse(ctx: Context, key: string, holder: Holder, now: Date): void {
  if (now.getTime() - holder.lastUsedAt < keyUseGranularityMs || touching.has(key)) return;
  touching.add(key);
  touchKey(ctx.db, key, now)
    .catch(() => {})
    .finally(() => touching.delete(key));
}

/**
 * The member of the request's key, or 401. A key kept in memory is answered
 * at once, without a promise or a turn of the event loop: it is the path of
 * nearly every request.
 */
export function requireMember(ctx: Context): onRequestHookHandler {
  const cache = memberCache(ctx);
  const refuse = (reply: FastifyReply, message: string) => {
    reply.header('WWW-Authenticate', 'Token');
    return new ApiError(401, message);
  };
  const admit = (request: FastifyRequest, key: string, holder: Holder, now: Date) => {
    recordUse(ctx, key, holder, now);
    request.member = holder.member;
    request.sessionKey = key;
  };
  return function authenticate(request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) {
    const header = request.headers.authorization;
    if (!header) return done(refuse(reply, 'Authentication credentials were not provided.'));
    const match = tokenHeader.exec(header);
    if (!match) return done(refuse(reply, 'Invalid key header; send "Authorization: Token <key>".'));
    const key = match[1]!.toLowerCase();
    const kept = cache.peek(key);
    const now = ctx.now();
    // A kept key still goes idle on time: past the limit it is looked up, and refused.
    if (kept && now.getTime() - kept.lastUsedAt <= ctx.keyIdleMs) {
      admit(request, key, kept, now);
      return done();
    }
    // Frozen: one record serves every request with that key while it is kept.
    cache
      .fill(key, async () => {
        // A write looks its key up in the writes' own lane, so that it does not queue behind reads.
        const db = request.method === 'GET' || request.method === 'HEAD' ? ctx.db : ctx.writer;
        const found = await memberForKey(db, key, ctx.now(), ctx.keyIdleMs);
        return (
          found && {
            value: Object.freeze({
              member: Object.freeze(found.value.member),
              lastUsedOn: found.value.lastUsedOn,
              lastUsedAt: Date.parse(found.value.lastUsedOn),
            }),
            topics: found.topics,
          }
        );
      })
      .then((holder) => {
        if (!holder) return done(refuse(reply, 'Invalid key; log in again.'));
        admit(request, key, holder, now);
        done();
      }, done);
  };
}

/** The member set by `requireMember`. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new ApiError(401, 'Authentication credentials were not provided.');
  return request.member;
}
