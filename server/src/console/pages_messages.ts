// Push messages (compose, confirm, follow a send) and the mail outbox.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ApiError } from '../mechanisms/errors.ts';
import { mailById, outboxPage } from '../mail/outbox.ts';
import {
  deliveryLines,
  failureReasons,
  maxBodyLength,
  maxTitleLength,
  messageProblem,
  queueSend,
  reachable,
  recentSends,
  sendSummary,
} from '../push/push_jobs.ts';
import { type ConsoleDeps, actorOf, consolePrefix, done, field, idParam, pageLink, pageNumber, render, when } from './page_kit.ts';

export function messagePages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions, changes: RouteShorthandOptions) {
  const { ctx, services } = deps;
  const zone = ctx.timeZone;

  const composePage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: { title: string; body: string; errors?: Record<string, string> },
    status = 200,
  ) => {
    const sends = await recentSends(ctx.db);
    return render(
      deps,
      request,
      reply,
      'messages',
      {
        title: 'Push messages',
        section: 'messages',
        configured: services.push !== null,
        reachable: await reachable(ctx.db, ctx.now(), ctx.keyIdleMs),
        form: { title: form.title, body: form.body },
        errors: form.errors ?? {},
        maxTitle: maxTitleLength,
        maxBody: maxBodyLength,
        sends: sends.map((s) => ({ ...s, on: when(s.created_on, zone) })),
      },
      status,
    );
  };

  const readForm = (request: FastifyRequest) => ({
    title: field(request, 'title', maxTitleLength + 100),
    body: field(request, 'body', maxBodyLength + 1000).replace(/\r\n?/g, '\n'),
  });

  app.get('/messages', pages, async (request, reply) => composePage(request, reply, { title: '', body: '' }));

  app.post('/messages/confirm', changes, async (request, reply) => {
    const form = readForm(request);
    if (!services.push) return composePage(request, reply, form, 409);
    const problem = messageProblem(form.title, form.body);
    if (problem) return composePage(request, reply, { ...form, errors: { [problem.field]: problem.message } }, 400);
    const reach = await reachable(ctx.db, ctx.now(), ctx.keyIdleMs);
    if (reach.devices === 0) {
      return composePage(request, reply, { ...form, errors: { body: 'No member can receive a push message yet.' } }, 409);
    }
    return render(deps, request, reply, 'message_confirm', { title: 'Send this message?', section: 'messages', form, reachable: reach });
  });

  app.post('/messages', changes, async (request, reply) => {
    const form = readForm(request);
    if (!services.push) throw new ApiError(409, 'Push messages are not configured (FCM_SERVICE_ACCOUNT_FILE); nothing was queued.');
    const problem = messageProblem(form.title, form.body);
    if (problem) return composePage(request, reply, { ...form, errors: { [problem.field]: problem.message } }, 400);
    const send = await queueSend(ctx.db, actorOf(request), form.title, form.body, ctx.now(), ctx.keyIdleMs);
    services.push.kick();
    return done(deps, request, reply, `Send ${send.id} is under way to ${send.recipients} device${send.recipients === 1 ? '' : 's'}.`, `${consolePrefix}/messages/${send.id}`);
  });

  app.get('/messages/:id', pages, async (request, reply) => {
    const id = idParam(request);
    const summary = id === null ? null : await sendSummary(ctx.db, id);
    if (!summary) throw new ApiError(404, 'There is no such send.');
    const page = pageNumber(request);
    const { lines, more } = await deliveryLines(ctx.db, summary.send.id, page);
    const here = `${consolePrefix}/messages/${summary.send.id}`;
    return render(deps, request, reply, 'message_send', {
      title: `Send ${summary.send.id}`,
      section: 'messages',
      s: { ...summary, on: when(summary.send.created_on, zone), ended: when(summary.send.finished_on, zone) },
      reasons: await failureReasons(ctx.db, summary.send.id),
      lines,
      page,
      previous: page > 1 ? pageLink(here, { page: page - 1 }) : null,
      next: more ? pageLink(here, { page: page + 1 }) : null,
    });
  });

  app.get('/mail', pages, async (request, reply) => {
    const page = pageNumber(request);
    const { mails, more } = await outboxPage(ctx.db, page);
    return render(deps, request, reply, 'outbox', {
      title: 'E-mail outbox',
      section: 'mail',
      configured: services.mailer.configured,
      mails: mails.map((m) => ({ ...m, on: when(m.created_on, zone), sentOn: when(m.sent_on, zone), nextOn: when(m.next_attempt_on, zone) })),
      previous: page > 1 ? pageLink(`${consolePrefix}/mail`, { page: page - 1 }) : null,
      next: more ? pageLink(`${consolePrefix}/mail`, { page: page + 1 }) : null,
    });
  });

  // One mail as it goes out: its headers and its text.
  app.get('/mail/:id', pages, async (request, reply) => {
    const id = idParam(request);
    const mail = id === null ? undefined : await mailById(ctx.db, id);
    if (!mail) throw new ApiError(404, 'There is no such e-mail.');
    return render(deps, request, reply, 'mail', {
      title: mail.subject,
      section: 'mail',
      configured: services.mailer.configured,
      from: services.mailer.from,
      m: { ...mail, on: when(mail.created_on, zone), sentOn: when(mail.sent_on, zone), nextOn: when(mail.next_attempt_on, zone) },
    });
  });
}
