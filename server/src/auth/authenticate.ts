// "Authorization: Token <key>" on every route that needs a member.
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Context } from '../context.ts';
import { type Member, memberForKey } from '../domain/members.ts';
import { ApiError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
    sessionKey: string | null;
  }
}

const tokenHeader = /^Token\s+([0-9a-fA-F]{40})\s*$/i;

export function requireMember(ctx: Context): onRequestAsyncHookHandler {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.authorization;
    reply.header('WWW-Authenticate', 'Token');
    if (!header) throw new ApiError(401, 'Authentication credentials were not provided.');
    const match = tokenHeader.exec(header);
    if (!match) throw new ApiError(401, 'Invalid key header; send "Authorization: Token <key>".');
    const key = match[1]!.toLowerCase();
    const member = await memberForKey(ctx.db, key);
    if (!member) throw new ApiError(401, 'Invalid key; log in again.');
    reply.removeHeader('WWW-Authenticate');
    request.member = member;
    request.sessionKey = key;
  };
}

/** The member set by `requireMember`. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new ApiError(401, 'Authentication credentials were not provided.');
  return request.member;
}
