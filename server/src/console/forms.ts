// The console's forms and the ids in its addresses, declared as the API's request bodies are: JSON
// schemas that the server's one validator checks (with the text formats of domain/text_rules.ts),
// typed by json-schema-to-ts. A form that fails comes back with its first problem beside its field,
// in the words the form declares; an address whose id names no record is answered 404.
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../mechanisms/errors.ts';

/**
 * A record's id in an address: a whole number from 1 to 2147483647 (the database's integer), with
 * no sign, no leading zero and nothing after it.
 */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: {
    id: {
      type: 'string',
      pattern:
        '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|' +
        '21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$',
    },
  },
} as const;

interface Declared<Body, Params> {
  body?: Body;
  params?: Params;
  /**
   * What a field that fails is told, as the API's routes word it: by field ("text"), or by field
   * and schema keyword ("text:maxLength"). The field alone is also what a missing or non-text
   * value is told.
   */
  fieldMessages?: Record<string, string>;
  /** Fields whose CR LF and CR line breaks (a browser's) become plain LF before they are checked. */
  plainLineBreaks?: readonly string[];
}

/**
 * The route options of a console form: the schemas, their words, and the problems left to the
 * handler (`readForm`, `recordId`), which shows them in the page rather than as JSON.
 */
export function consoleForm<const Body = undefined, const Params = undefined>(declared: Declared<Body, Params>) {
  const schema = {
    ...(declared.body === undefined ? {} : { body: declared.body }),
    ...(declared.params === undefined ? {} : { params: declared.params }),
  } as (Body extends undefined ? unknown : { body: Body }) & (Params extends undefined ? unknown : { params: Params });
  const lineBreaks = declared.plainLineBreaks ?? [];
  return {
    schema,
    attachValidation: true,
    // Only a form with words of its own has a config, so that an address alone leaves a route's config as it is.
    ...(declared.fieldMessages ? { config: { fieldMessages: declared.fieldMessages } } : {}),
    preValidation: async (request: FastifyRequest) => {
      const body = request.body as Record<string, unknown> | undefined;
      if (!body || typeof body !== 'object') return;
      for (const name of lineBreaks) {
        const value = body[name];
        if (typeof value === 'string') body[name] = value.replace(/\r\n?/g, '\n');
      }
    },
  } as const;
}

/** The route options of a page whose address names a record by its id. */
export const withId = consoleForm({ params: idParams });

/** The id in the address; a 404 with `missing` when it names no record (see idParams). */
export function recordId(request: FastifyRequest, missing: string): number {
  if (request.validationError?.validationContext === 'params') throw new ApiError(404, missing);
  return Number((request.params as { id: string }).id);
}

interface Issue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

// A blank (or missing, or not text) field is told so before it is told it is too long, and a text
// rule speaks last, as in the API's answers.
const rank = (keyword: string) => (['required', 'type', 'minLength', 'pattern'].includes(keyword) ? 0 : keyword === 'format' ? 2 : 1);

/**
 * The form as it was sent, a field that is not text read as '', and its first problem in the
 * order of the form's fields (null when it passed). A problem the form has no words for (a body
 * that is not a form at all, a field the page sends only as text) is refused with a 400 page.
 */
export function readForm<Form extends object>(
  request: FastifyRequest & { body: Form },
): { form: Form; problem: { field: string; message: string } | null } {
  const error = request.validationError;
  if (!error || error.validationContext !== 'body') return { form: request.body, problem: null };
  const order = Object.keys((request.routeOptions.schema?.body as { properties?: object } | undefined)?.properties ?? {});
  const sent = ((typeof request.body === 'object' && request.body) || {}) as Record<string, unknown>;
  const form = Object.fromEntries(
    order.map((name) => [name, typeof sent[name] === 'string' ? sent[name] : '']),
  ) as Form;
  const words = request.routeOptions.config.fieldMessages ?? {};
  const problems = (error.validation as Issue[]).map((issue) => {
    const field = issue.keyword === 'required' ? String(issue.params.missingProperty) : (issue.instancePath.split('/')[1] ?? '');
    return { field, keyword: issue.keyword, message: words[`${field}:${issue.keyword}`] ?? words[field] };
  });
  problems.sort((a, b) => order.indexOf(a.field) - order.indexOf(b.field) || rank(a.keyword) - rank(b.keyword));
  const first = problems[0];
  if (!first?.message || !order.includes(first.field)) throw new ApiError(400, 'The request was refused.');
  return { form, problem: { field: first.field, message: first.message } };
}
