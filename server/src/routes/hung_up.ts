import type { FastifyRequest } from 'fastify';

/**
 * Whether the client of `request` has gone (closed or half-closed its
 * connection), so nobody would read an answer. The request's own stream says
 * nothing: it counts as destroyed as soon as its body has been read.
 */
export function hungUp(request: FastifyRequest): () => boolean {
  return () => request.raw.socket?.destroyed === true;
}
