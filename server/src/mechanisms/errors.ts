// Every refusal leaves as JSON: {"error": "..."} or field lists {"field": ["..."]}.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Busy, busyMessage } from './busy.ts';
import type { OutageLog } from './outage_log.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Friendly text for a field that fails its schema, keyed by dotted path
     * ("profile.gender") or by path and schema keyword ("password:minLength").
     */
    fieldMessages?: Record<string, string>;
  }
}

export type FieldErrors = { [field: string]: string[] | FieldErrors };

/** The client closed the connection before its answer was ready: nothing is left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('The client closed the connection.');
  }
}

/** A refusal with a single message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal naming the fields at fault, as lists of messages. */
export class FieldError extends Error {
  readonly statusCode = 400;
  constructor(readonly fields: FieldErrors) {
    super('Invalid input.');
  }

  static of(field: string, message: string): FieldError {
    return new FieldError({ [field]: [message] });
  }
}

interface AjvIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * @param formatMessages what a field that fails a named text format is told
 *   ("plain-text": "This text may not hold control characters …"); the rules
 *   and their words belong to the domain, which hands them in.
 * @param outages where busy answers are counted, and logged once an outage
 */
export function installErrorHandling(
  app: FastifyInstance,
  formatMessages: Readonly<Record<string, string>> = {},
  outages?: OutageLog,
): void {
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: `No such address: ${request.method} ${request.url.split('?')[0]}` });
  });

  app.setErrorHandler((err: FastifyError | ApiError | FieldError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof FieldError) return reply.code(400).send(err.fields);
    if (err instanceof ApiError) return reply.code(err.statusCode).send({ error: err.message });
    if (err instanceof Busy || err instanceof ClientGone) {
      // One line per outage, not one per refused request.
      if (err instanceof Busy) outages?.note(err.reason);
      return reply.code(503).header('Retry-After', '1').send({ error: busyMessage });
    }

    const fastifyError = err as FastifyError;
    if (fastifyError.validation) {
      return reply.code(400).send(fieldErrorsFromSchema(fastifyError.validation as AjvIssue[], request, formatMessages));
    }
    const status = fastifyError.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: clientErrorMessage(fastifyError) });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'The server could not complete this request.' });
  });
}

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty; send a JSON object.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Send the request body as JSON (Content-Type: application/json).';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request body does not match its Content-Length.';
    default:
      return err.message || 'The request was refused.';
  }
}

function fieldErrorsFromSchema(
  issues: AjvIssue[],
  request: FastifyRequest,
  formatMessages: Readonly<Record<string, string>>,
): FieldErrors | { error: string } {
  const custom = request.routeOptions.config.fieldMessages ?? {};
  const fields: FieldErrors = {};
  const textIssues: Array<[string[], string]> = [];
  for (const issue of issues) {
    const path = issue.instancePath
      .split('/')
      .slice(1)
      .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
    if (issue.keyword === 'required') path.push(String(issue.params.missingProperty));
    if (path.length === 0) {
      return { error: 'The request body must be a JSON object.' };
    }
    const dotted = path.join('.');
    if (issue.keyword === 'format') {
      const format = String(issue.params.format);
      textIssues.push([path, custom[`${dotted}:format`] ?? formatMessages[format] ?? 'This text is not valid.']);
      continue;
    }
    const message =
      issue.keyword === 'required'
        ? 'This field is required.'
        : (custom[`${dotted}:${issue.keyword}`] ?? custom[dotted] ?? genericMessage(issue));
    add(fields, path, message);
  }
  // A text rule speaks only where nothing plainer (blank, too long) was said.
  for (const [path, message] of textIssues) {
    if (!has(fields, path)) add(fields, path, message);
  }
  return fields;
}

function has(fields: FieldErrors, path: string[]): boolean {
  let node: FieldErrors | string[] | undefined = fields;
  for (const segment of path) {
    if (node === undefined || Array.isArray(node)) return false;
    node = node[segment];
  }
  return node !== undefined;
}

function add(fields: FieldErrors, path: string[], message: string): void {
  let node = fields;
  for (const segment of path.slice(0, -1)) {
    const next = node[segment];
    if (next === undefined || Array.isArray(next)) {
      const created: FieldErrors = {};
      node[segment] = created;
      node = created;
    } else {
      node = next;
    }
  }
  const leaf = path[path.length - 1]!;
  const list = node[leaf];
  if (Array.isArray(list)) {
    if (!list.includes(message)) list.push(message);
  } else {
    node[leaf] = [message];
  }
}

function genericMessage(issue: AjvIssue): string {
  const p = issue.params;
  switch (issue.keyword) {
    case 'type': {
      const names: Record<string, string> = {
        string: 'text',
        integer: 'a whole number',
        number: 'a number',
        object: 'an object',
        boolean: 'true or false',
        array: 'a list',
      };
      const wanted = String(p.type)
        .split(',')
        .map((t) => names[t] ?? t)
        .join(' or ');
      return `Must be ${wanted}.`;
    }
    case 'minLength':
      return 'This field may not be blank.';
    case 'maxLength':
      return `Ensure this field has no more than ${String(p.limit)} characters.`;
    case 'enum':
      return `Must be one of: ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'minimum':
      return `Must be at least ${String(p.limit)}.`;
    case 'maximum':
      return `Must be at most ${String(p.limit)}.`;
    default:
      return 'This value is not valid.';
  }
}
