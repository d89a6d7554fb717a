// The console's answer while the server is busy or cannot reach what it needs
// (the database, the limit store): 503 with Retry-After, like the API, and a
// page in the console's own layout. A form that was being sent is shown again
// with what was typed (never a password), ready to be sent once more.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sentenceParts } from './isolate.ts';
import { consolePrefix, csrfToken } from './page_kit.ts';

/** How the console's fields are named on the page that keeps them; others travel hidden. */
const labels: Record<string, { label: string; long: boolean }> = {
  text: { label: 'Benefit text', long: true },
  title: { label: 'Title', long: false },
  body: { label: 'Message', long: true },
};

/** The form's own button: it says which of the form's acts was asked for. */
const buttonField = 'action';

interface KeptField {
  name: string;
  value: string;
  label: string | null;
  long: boolean;
}

/**
 * Renders the busy page. It reads nothing from the database (which may be
 * what is down): the layout shows the administrator only when the session
 * was read before the failure.
 */
export function busyPage(request: FastifyRequest, reply: FastifyReply, message: string): Promise<FastifyReply> | FastifyReply {
  reply.code(503).header('Retry-After', '1');
  const body = request.method === 'POST' && isForm(request.body) ? request.body : null;
  const base = {
    admin: request.consoleSession?.admin ?? null,
    csrf: csrfToken(request, reply),
    notice: null,
    errors: {},
    sentence: sentenceParts,
  };
  const path = request.url.split('?')[0]!;
  if (body && path.replace(/\/+$/, '') === `${consolePrefix}/login`) {
    // The login page itself, its e-mail address kept and its password not.
    const email = typeof body.email === 'string' ? body.email.slice(0, 254) : '';
    return reply.view('login', { ...base, title: 'Log in', email, error: message, ended: false });
  }
  const form = body ? keptForm(path, body) : null;
  return reply.view('busy', { ...base, title: 'The server is busy', message, form, again: ownAddress(request.url) });
}

function keptForm(action: string, body: Record<string, unknown>) {
  const fields: KeptField[] = [];
  let button: { name: string; value: string } | null = null;
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string' || name === '_csrf' || /password/i.test(name)) continue;
    if (name === buttonField) {
      button = { name, value };
      continue;
    }
    const known = labels[name];
    fields.push({ name, value, label: known?.label ?? null, long: known?.long ?? false });
  }
  // The token the form carried: good for this session only, and checked again when the form returns.
  const token = typeof body._csrf === 'string' ? body._csrf : null;
  return { action: ownAddress(action), token, fields, button };
}

function isForm(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** The console address asked for, to be asked again; the console's front page for anything else. */
function ownAddress(url: string): string {
  return url === consolePrefix || url.startsWith(`${consolePrefix}/`) ? url : `${consolePrefix}/`;
}
