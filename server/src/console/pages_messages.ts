// Push messages (compose, confirm, follow a send) and the mail outbox.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ApiError } from '../mechanisms/errors.ts';
import { mailById, outboxPage } from '../mail/outbox.ts';
import {
  deliveryLines,
  failureReasons,
  maxBodyLength,
  maxTitleLength,
  messageProblem,
  messageWords,
  queueSend,
  reachable,
  sendList,
  sendSummary,
} from '../push/push_jobs.ts';
import { filledLongText, filledPlainText } from '../routes/schemas.ts';
import { consoleForm, readForm, recordId, withId } from './forms.ts';
import type { OutboxStatus } from '../db/schema.ts';
import { type ListSpec, listView, readList } from './lists.ts';
import { type ConsoleDeps, actorOf, consolePrefix, done, pageLink, pageNumber, render, when } from './page_kit.ts';

const messageForm = consoleForm({
  body: {
    type: 'object',
    properties: {
      title: { ...filledPlainText(maxTitleLength), default: '' },
      body: { ...filledLongText(maxBodyLength), default: '' },
    },
  },
  fieldMessages: messageWords,
  plainLineBreaks: ['body'],
});

/** Sends, newest first. */
const sendsList: ListSpec<'sent'> = {
  base: `${consolePrefix}/messages`,
  sorts: { sent: { label: 'Sent', first: 'desc' } },
  sort: 'sent',
};

/** The outbox, newest first, in every state unless one is asked for. */
const mailList: ListSpec<'queued' | 'recipient'> = {
  base: `${consolePrefix}/mail`,
  sorts: { recipient: { label: 'To', first: 'asc' }, queued: { label: 'Queued', first: 'desc' } },
  sort: 'queued',
  states: [
    ['', 'Every state'],
    ['waiting', 'Waiting'],
    ['sent', 'Sent'],
    ['failed', 'Failed'],
  ],
};

export function messagePages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions, changes: RouteShorthandOptions) {
  const { ctx, services } = deps;
  const zone = ctx.timeZone;

  const composePage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: { title: string; body: string; errors?: Record<string, string> },
    status = 200,
  ) => {
    const ask = readList(request, sendsList, zone);
    const sends = await sendList(ctx.db, { since: ask.since, until: ask.until, descending: ask.dir === 'desc', after: ask.after, before: ask.before });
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
        list: listView(sendsList, ask, sends, sends.total, ['send', 'sends']),
        sends: sends.rows.map((s) => ({ ...s, on: when(s.created_on, zone) })),
      },
      status,
    );
  };

  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  /** The form and its first problem: the schema's, else the domain's (the two texts' bytes together). */
  const checkedForm = (request: FastifyRequest & { body: { title: string; body: string } }) => {
    const { form, problem } = readForm(request);
    const found = problem ?? messageProblem(form.title, form.body);
    return { form, errors: found ? { [found.field]: found.message } : null };
  };

  app.get('/messages', pages, async (request, reply) => composePage(request, reply, { title: '', body: '' }));

  typed.post('/messages/confirm', { ...changes, ...messageForm }, async (request, reply) => {
    const { form, errors } = checkedForm(request);
    if (!services.push) return composePage(request, reply, form, 409);
    if (errors) return composePage(request, reply, { ...form, errors }, 400);
    const reach = await reachable(ctx.db, ctx.now(), ctx.keyIdleMs);
    if (reach.devices === 0) {
      return composePage(request, reply, { ...form, errors: { body: 'No member can receive a push message yet.' } }, 409);
    }
    return render(deps, request, reply, 'message_confirm', { title: 'Send this message?', section: 'messages', form, reachable: reach });
  });

  typed.post('/messages', { ...changes, ...messageForm }, async (request, reply) => {
    const { form, errors } = checkedForm(request);
    if (!services.push) throw new ApiError(409, 'Push messages are not configured (FCM_SERVICE_ACCOUNT_FILE); nothing was queued.');
    if (errors) return composePage(request, reply, { ...form, errors }, 400);
    const send = await queueSend(ctx.db, actorOf(request), form.title, form.body, ctx.now(), ctx.keyIdleMs);
    services.push.kick();
    return done(deps, request, reply, `Send ${send.id} is under way to ${send.recipients} device${send.recipients === 1 ? '' : 's'}.`, `${consolePrefix}/messages/${send.id}`);
  });

  app.get('/messages/:id', { ...pages, ...withId }, async (request, reply) => {
    const summary = await sendSummary(ctx.db, recordId(request, 'There is no such send.'));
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
    const ask = readList(request, mailList, zone);
    const found = await outboxPage(ctx.db, {
      status: ask.state as OutboxStatus | '',
      since: ask.since,
      until: ask.until,
      sort: ask.sort,
      descending: ask.dir === 'desc',
      after: ask.after,
      before: ask.before,
    });
    return render(deps, request, reply, 'outbox', {
      title: 'E-mail outbox',
      section: 'mail',
      configured: services.mailer.configured,
      list: listView(mailList, ask, found, found.total, ['e-mail', 'e-mails']),
      mails: found.rows.map((m) => ({ ...m, on: when(m.created_on, zone), sentOn: when(m.sent_on, zone), nextOn: when(m.next_attempt_on, zone) })),
    });
  });

  // One mail as it goes out: its headers and its text.
  app.get('/mail/:id', { ...pages, ...withId }, async (request, reply) => {
    const mail = await mailById(ctx.db, recordId(request, 'There is no such e-mail.'));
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
