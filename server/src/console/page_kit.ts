// What every console page shares: its session, its form token, the notice
// carried over from the last act, and reading query values (forms and ids: forms.ts).
import type {} from '@fastify/csrf-protection';
import type {} from '@fastify/view';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../config/context.ts';
import type { Actor } from '../domain/audit.ts';
import type { Services } from '../config/services.ts';
import { sentenceParts } from './isolate.ts';
import { type ConsoleSession, clearNotice, setNotice } from './session_store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The administrator's live session on console routes; null when not logged in. */
    consoleSession: ConsoleSession | null;
    /** A session cookie came with the request but named no live session. */
    consoleSessionEnded: boolean;
  }
}

export interface ConsoleDeps {
  ctx: Context;
  services: Services;
  /** The address members' browsers reach this server at (PUBLIC_URL), for the links in its e-mails. */
  publicUrl: string;
}

export type Section = 'overview' | 'requests' | 'members' | 'benefits' | 'messages' | 'mail' | 'audit';

export const consolePrefix = '/admin';

/** The logged-in session; the routes that use it are behind `requireAdmin`. */
export function sessionOf(request: FastifyRequest): ConsoleSession {
  if (!request.consoleSession) throw new Error('console route without a session');
  return request.consoleSession;
}

export function actorOf(request: FastifyRequest): Actor {
  return { name: sessionOf(request).admin.email, address: request.ip };
}

export const isHttps = (request: FastifyRequest) => request.protocol === 'https';

/** What the login page's token is bound to (the token library needs some text). */
export const noSession = 'no session';

/** A form token bound to this session (or to "no session" on the login page). */
export function csrfToken(request: FastifyRequest, reply: FastifyReply): string {
  return reply.generateCsrf({ userInfo: request.consoleSession?.idHash ?? noSession, secure: isHttps(request) });
}

/**
 * Renders a page inside the console's frame; the notice of the last act is shown once.
 * Templates show a sentence with people's text in it through `sentence` (isolate.ts).
 */
export async function render(
  deps: ConsoleDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  page: string,
  data: Record<string, unknown> & { title: string; section?: Section },
  status = 200,
): Promise<FastifyReply> {
  const session = request.consoleSession;
  let notice: string | null = null;
  if (session?.notice) {
    notice = session.notice;
    await clearNotice(deps.ctx.db, session.idHash);
  }
  reply.code(status);
  return reply.view(page, {
    admin: session?.admin ?? null,
    csrf: csrfToken(request, reply),
    notice,
    errors: {},
    sentence: sentenceParts,
    zone: zoneLabel(deps.ctx.timeZone, deps.ctx.now()),
    ...data,
  });
}

/** The community's zone as its pages name it: "Africa/Dar_es_Salaam (GMT+3)", or "UTC". */
export function zoneLabel(timeZone: string, at: Date): string {
  const short = new Intl.DateTimeFormat('en-GB', { timeZone, timeZoneName: 'short' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')?.value;
  return short && short !== timeZone ? `${timeZone} (${short})` : timeZone;
}

/** After an act: the line the next page shows, then that page (POST, redirect, GET). */
export async function done(deps: ConsoleDeps, request: FastifyRequest, reply: FastifyReply, notice: string, to: string) {
  await setNotice(deps.ctx.db, sessionOf(request).idHash, notice);
  return reply.redirect(to, 303);
}

export function queryText(request: FastifyRequest, name: string, max = 200): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** The page number asked for: a whole number from 1, else 1. */
export function pageNumber(request: FastifyRequest): number {
  const raw = queryText(request, 'page', 6);
  return /^[1-9][0-9]{0,5}$/.test(raw) ? Number(raw) : 1;
}

/** The address of a page of a list, keeping its search. */
export function pageLink(base: string, params: Record<string, string | number>): string {
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== '' && v !== 1) query.set(k, String(v));
  const text = query.toString();
  return text ? `${base}?${text}` : base;
}

/** "12 Apr 2024, 14:05 UTC" in the community's time zone. */
export function when(iso: string | null, timeZone: string): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
  }).format(date);
}
