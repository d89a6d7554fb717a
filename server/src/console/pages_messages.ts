// Push messages (compose for an audience, confirm, schedule or send, cancel, follow a send), and the
// mail outbox (a mail opened, and sent again).
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ApiError } from '../mechanisms/errors.ts';
import { mailById, outboxPage } from '../mail/outbox.ts';
import { displayName } from '../domain/members.ts';
import { resendMail } from '../domain/mail_resend.ts';
import { instantInZone, zoneFieldValue } from '../domain/zone_time.ts';
import {
  type Audience,
  type NewSend,
  type PushAudienceKind,
  type PushPage,
  audienceKinds,
  audienceWords,
  cancelSend,
  deliveryLines,
  failureReasons,
  maxBodyLength,
  maxTitleLength,
  messageProblem,
  messageWords,
  pageWords,
  pushPages,
  queueSend,
  reachable,
  scheduleProblem,
  sendList,
  sendSummary,
} from '../push/push_jobs.ts';
import { filledLongText, filledPlainText } from '../routes/schemas.ts';
import type { OutboxStatus } from '../db/schema.ts';
import { consoleForm, idParams, readForm, recordId, withId } from './forms.ts';
import { isolate } from './isolate.ts';
import { type ListSpec, listView, readList } from './lists.ts';
import { type ConsoleDeps, actorOf, consolePrefix, done, pageLink, pageNumber, queryText, render, when } from './page_kit.ts';

const chooseAudience = 'Choose who the message is for.';
const messageForm = consoleForm({
  body: {
    type: 'object',
    properties: {
      title: { ...filledPlainText(maxTitleLength), default: '' },
      body: { ...filledLongText(maxBodyLength), default: '' },
      audience: { type: 'string', enum: audienceKinds, default: 'all' },
      member: { type: 'string', pattern: '^(?:|[1-9][0-9]{0,9})$', default: '' },
      opens: { type: 'string', enum: pushPages, default: 'home' },
      at: { type: 'string', maxLength: 40, default: '' },
    },
  },
  fieldMessages: {
    ...messageWords,
    audience: chooseAudience,
    member: chooseAudience,
    opens: 'Choose the page the message opens.',
    at: 'Enter the time as a date and a time of day.',
  },
  plainLineBreaks: ['body'],
});
const cancelForm = consoleForm({ params: idParams });

interface MessageForm {
  title: string;
  body: string;
  audience: string;
  member: string;
  opens: string;
  at: string;
}

const blankForm: MessageForm = { title: '', body: '', audience: 'all', member: '', opens: 'home', at: '' };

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

  /** The one member a form names, when its audience is one member: approved members only. */
  const chosenMember = async (form: MessageForm) => {
    if (form.audience !== 'member' || !form.member) return null;
    const member = await ctx.db.selectFrom('members').selectAll().where('id', '=', Number(form.member)).executeTakeFirst();
    return member ? { id: member.id, name: displayName(member), approved: member.status === 'approved' } : null;
  };

  const composePage = async (request: FastifyRequest, reply: FastifyReply, form: MessageForm, errors: Record<string, string> = {}, status = 200) => {
    const ask = readList(request, sendsList, zone);
    const sends = await sendList(ctx.db, { since: ask.since, until: ask.until, descending: ask.dir === 'desc', after: ask.after, before: ask.before });
    const member = await chosenMember(form);
    const audience = toAudience(form, member);
    return render(
      deps,
      request,
      reply,
      'messages',
      {
        title: 'Push messages',
        section: 'messages',
        configured: services.push !== null,
        reachable: await reachable(ctx.db, ctx.now(), ctx.keyIdleMs, audience ?? { kind: 'all' }, zone),
        audienceName: audienceWords[audience?.kind ?? 'all'],
        form,
        member: member?.approved ? member : null,
        errors,
        maxTitle: maxTitleLength,
        maxBody: maxBodyLength,
        audiences: audienceKinds.filter((k) => k !== 'member').map((k) => ({ value: k, label: audienceWords[k] })),
        pages: pushPages.map((k) => ({ value: k, label: pageWords[k] })),
        earliest: zoneFieldValue(ctx.now(), zone),
        list: listView(sendsList, ask, sends, sends.total, ['send', 'sends']),
        sends: sends.rows.map((s) => ({ ...s, on: when(s.created_on, zone), at: when(s.send_at, zone) })),
      },
      status,
    );
  };

  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  /**
   * The form, what it asks for, and its first problem: the schema's, else the domain's (the two
   * texts' bytes together, the member, the time).
   */
  type Checked =
    | { form: MessageForm; errors: Record<string, string>; send: null; member?: undefined }
    | { form: MessageForm; errors: null; send: NewSend; member: Awaited<ReturnType<typeof chosenMember>> };
  const checkedForm = async (request: FastifyRequest & { body: MessageForm }): Promise<Checked> => {
    const { form, problem } = readForm(request);
    if (problem) return { form, errors: { [problem.field]: problem.message }, send: null };
    const text = messageProblem(form.title, form.body);
    if (text) return { form, errors: { [text.field]: text.message }, send: null };
    const member = await chosenMember(form);
    const audience = toAudience(form, member);
    if (!audience) {
      return { form, errors: { audience: member ? 'Only an approved member can be sent a push message.' : chooseAudience }, send: null };
    }
    let at: Date | null = null;
    if (form.at.trim()) {
      const read = instantInZone(form.at, zone);
      if ('problem' in read) {
        const message = read.problem === 'gap' ? `This time does not occur in ${zone}: the clocks skip it.` : 'Enter the time as a date and a time of day.';
        return { form, errors: { at: message }, send: null };
      }
      const late = scheduleProblem(read.at, ctx.now());
      if (late) return { form, errors: { at: late }, send: null };
      at = read.at;
    }
    const send: NewSend = { title: form.title, body: form.body, audience, opens: form.opens as PushPage, at };
    return { form, errors: null, send, member };
  };

  app.get('/messages', pages, async (request, reply) => {
    // "Send a push message" on a member's page names the member.
    const member = queryText(request, 'member', 10);
    const form = /^[1-9][0-9]{0,9}$/.test(member) ? { ...blankForm, audience: 'member', member } : blankForm;
    return composePage(request, reply, form);
  });

  typed.post('/messages/confirm', { ...changes, ...messageForm }, async (request, reply) => {
    const checked = await checkedForm(request);
    if (!services.push) return composePage(request, reply, checked.form, {}, 409);
    if (!checked.send) return composePage(request, reply, checked.form, checked.errors, 400);
    const reach = await reachable(ctx.db, ctx.now(), ctx.keyIdleMs, checked.send.audience, zone);
    // A scheduled send reaches whoever its audience has when it starts: none now is no reason to refuse it.
    if (reach.devices === 0 && !checked.send.at) {
      return composePage(request, reply, checked.form, { audience: 'No member this message is for can receive a push message yet.' }, 409);
    }
    return render(deps, request, reply, 'message_confirm', {
      title: checked.send.at ? 'Schedule this message?' : 'Send this message?',
      section: 'messages',
      form: checked.form,
      reachable: reach,
      audienceName: checked.member ? isolate(checked.member.name) : audienceWords[checked.send.audience.kind],
      page: pageWords[checked.send.opens],
      at: checked.send.at ? when(checked.send.at.toISOString(), zone) : null,
    });
  });

  typed.post('/messages', { ...changes, ...messageForm }, async (request, reply) => {
    const checked = await checkedForm(request);
    if (!services.push) throw new ApiError(409, 'Push messages are not configured (FCM_SERVICE_ACCOUNT_FILE); nothing was queued.');
    if (!checked.send) return composePage(request, reply, checked.form, checked.errors, 400);
    const send = await queueSend(ctx.db, actorOf(request), checked.send, ctx.now(), ctx.keyIdleMs, zone);
    const here = `${consolePrefix}/messages/${send.id}`;
    if (send.status === 'scheduled') return done(deps, request, reply, `Send ${send.id} is scheduled for ${when(send.send_at, zone)}.`, here);
    services.push.kick();
    return done(deps, request, reply, `Send ${send.id} is under way to ${send.recipients} device${send.recipients === 1 ? '' : 's'}.`, here);
  });

  app.get('/messages/:id', { ...pages, ...withId }, async (request, reply) => {
    const summary = await sendSummary(ctx.db, recordId(request, 'There is no such send.'));
    if (!summary) throw new ApiError(404, 'There is no such send.');
    const page = pageNumber(request);
    const { lines, more } = await deliveryLines(ctx.db, summary.send.id, page);
    const here = `${consolePrefix}/messages/${summary.send.id}`;
    const member = summary.send.audience === 'member' ? await chosenMember({ ...blankForm, audience: 'member', member: String(summary.send.audience_member_id ?? '') }) : null;
    return render(deps, request, reply, 'message_send', {
      title: `Send ${summary.send.id}`,
      section: 'messages',
      s: { ...summary, on: when(summary.send.created_on, zone), ended: when(summary.send.finished_on, zone), at: when(summary.send.send_at, zone) },
      audience: member ? isolate(member.name) : summary.send.audience === 'member' ? 'A member no longer here' : audienceWords[summary.send.audience],
      memberId: member?.id ?? null,
      page: pageWords[summary.send.opens],
      reasons: await failureReasons(ctx.db, summary.send.id),
      lines,
      pageNumber: page,
      previous: page > 1 ? pageLink(here, { page: page - 1 }) : null,
      next: more ? pageLink(here, { page: page + 1 }) : null,
    });
  });

  // A scheduled send is cancelled after a confirmation, until it starts.
  app.get('/messages/:id/cancel', { ...pages, ...withId }, async (request, reply) => {
    const id = recordId(request, 'There is no such send.');
    const send = await ctx.db.selectFrom('push_sends').selectAll().where('id', '=', id).executeTakeFirst();
    if (!send) throw new ApiError(404, 'There is no such send.');
    if (send.status !== 'scheduled') return done(deps, request, reply, `Send ${id} has started already, or was cancelled; it cannot be cancelled now.`, `${consolePrefix}/messages/${id}`);
    return render(deps, request, reply, 'confirm', {
      title: `Cancel send ${id}?`,
      section: 'messages',
      question: `Cancel send ${id}, scheduled for ${when(send.send_at, zone)}? Nobody will receive it.`,
      quote: send.title,
      action: `${consolePrefix}/messages/${id}/cancel`,
      button: `Cancel send ${id}`,
      danger: true,
      cancel: `${consolePrefix}/messages/${id}`,
    });
  });

  app.post('/messages/:id/cancel', { ...changes, ...cancelForm }, async (request, reply) => {
    const id = recordId(request, 'There is no such send.');
    const exists = await ctx.db.selectFrom('push_sends').select('id').where('id', '=', id).executeTakeFirst();
    if (!exists) throw new ApiError(404, 'There is no such send.');
    const cancelled = await cancelSend(ctx.db, actorOf(request), id, ctx.now());
    const notice = cancelled ? `Send ${id} is cancelled; nobody receives it.` : `Send ${id} has started already, or was cancelled; it cannot be cancelled now.`;
    return done(deps, request, reply, notice, `${consolePrefix}/messages/${id}`);
  });

  // Sending a mail again: one the mail server refused, or one still waiting for its next try.
  app.post('/mail/:id/resend', { ...changes, ...withId }, async (request, reply) => {
    const id = recordId(request, 'There is no such e-mail.');
    try {
      await resendMail(ctx.db, actorOf(request), id, ctx.now());
    } catch (err) {
      if (err instanceof ApiError && err.statusCode === 409) return done(deps, request, reply, err.message, `${consolePrefix}/mail/${id}`);
      throw err;
    }
    services.mailer.kick();
    const notice = services.mailer.configured
      ? `E-mail ${id} is queued to be sent again.`
      : `E-mail ${id} is queued to be sent again; it goes out once a mail server is set (SMTP_URL).`;
    return done(deps, request, reply, notice, `${consolePrefix}/mail/${id}`);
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

/** What the form asks for, or null when it names no approved member for a one-member send. */
function toAudience(form: MessageForm, member: { id: number; approved: boolean } | null): Audience | null {
  if (form.audience === 'member') return member?.approved ? { kind: 'member', memberId: member.id } : null;
  return audienceKinds.includes(form.audience as PushAudienceKind) ? { kind: form.audience as Exclude<PushAudienceKind, 'member'> } : null;
}
