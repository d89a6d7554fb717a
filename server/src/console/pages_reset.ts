// The page a password reset link opens: no administrator's session, the member
// sets a new password twice. It has the login's protections: the console's CSP
// (no script), a form token, and the lock-out, here counting links that do not
// work (a guessed or stale token) by client address.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { loginLockout } from '../auth/login_lockout.ts';
import { linkNoLongerWorks, resetLinkMember, resetTokenPattern, usePasswordReset } from '../domain/member_care.ts';
import { minPasswordLength } from '../domain/members.ts';
import { textMessages } from '../domain/text_rules.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { hungUp } from '../routes/hung_up.ts';
import { passwordText } from '../routes/schemas.ts';
import { consoleForm, readForm } from './forms.ts';
import { type ConsoleDeps, render } from './page_kit.ts';

const maxLength = 1024;
const tokenParams = { type: 'object', required: ['token'], properties: { token: { type: 'string', pattern: resetTokenPattern } } } as const;
const resetForm = consoleForm({
  params: tokenParams,
  body: {
    type: 'object',
    properties: {
      password: { ...passwordText(minPasswordLength, maxLength), default: '' },
      again: { type: 'string', maxLength, default: '' },
    },
  },
  fieldMessages: {
    password: `The password must have at least ${minPasswordLength} characters.`,
    'password:maxLength': 'This password is too long.',
    'password:format': textMessages['password-text'],
    again: 'Enter the new password again.',
    'again:maxLength': 'This password is too long.',
  },
});
const tokenOnly = consoleForm({ params: tokenParams });
const notTheSame = 'The two passwords are not the same.';
/** What the lock-out counts a link under: the links themselves are too many to count one by one. */
const lockoutKey = 'password reset link';

export function resetPages(app: FastifyInstance, deps: ConsoleDeps, lockout: ReturnType<typeof loginLockout>) {
  const { ctx } = deps;
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();

  const page = (
    request: FastifyRequest,
    reply: FastifyReply,
    data: { token?: string; email?: string; errors?: Record<string, string>; gone?: string; done?: boolean },
    status = 200,
  ) =>
    render(
      deps,
      request,
      reply,
      'reset',
      {
        title: data.done ? 'New password set' : 'Set a new password',
        token: data.token ?? '',
        email: data.email ?? '',
        errors: data.errors ?? {},
        gone: data.gone ?? null,
        done: data.done ?? false,
        minLength: minPasswordLength,
        maxLength,
      },
      status,
    );

  /** The member the link is for, counted by the lock-out; otherwise the page that says why not. */
  async function linkMember(request: FastifyRequest, reply: FastifyReply, token: string | null) {
    const attempt = await lockout.attempt(request.ip, lockoutKey);
    if (attempt.wait !== null) {
      return { answer: await page(request, reply, { gone: `Too many attempts; try again in ${attempt.wait} seconds.` }, 429) };
    }
    const member = token === null ? null : await attempt.check(() => resetLinkMember(ctx.db, token, ctx.now()));
    if (!member) return { answer: await page(request, reply, { gone: linkNoLongerWorks }, 404) };
    return { member, attempt };
  }

  const tokenOf = (request: FastifyRequest) =>
    request.validationError?.validationContext === 'params' ? null : (request.params as { token: string }).token;

  app.get('/reset/:token', tokenOnly, async (request, reply) => {
    const token = tokenOf(request);
    const found = await linkMember(request, reply, token);
    if ('answer' in found) return found.answer;
    await found.attempt.notFailed();
    return page(request, reply, { token: token!, email: found.member.email });
  });

  typed.post('/reset/:token', { preHandler: app.csrfProtection, ...resetForm }, async (request, reply) => {
    const token = tokenOf(request);
    const found = await linkMember(request, reply, token);
    if ('answer' in found) return found.answer;
    const { member, attempt } = found;
    await attempt.notFailed();
    const { form, problem } = readForm(request);
    const errors = problem ? { [problem.field]: problem.message } : form.again !== form.password ? { again: notTheSame } : null;
    if (errors) return page(request, reply, { token: token!, email: member.email, errors }, 400);
    try {
      await ctx.hashing.run(false, hungUp(request), () => usePasswordReset(ctx.db, token!, form.password, ctx.now(), request.ip, ctx.scryptCost));
    } catch (err) {
      // Used in another tab meanwhile: the link is spent.
      if (err instanceof ApiError && err.statusCode === 409) return page(request, reply, { gone: err.message }, 409);
      throw err;
    }
    return page(request, reply, { done: true });
  });
}
