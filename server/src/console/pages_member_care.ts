// Mending one member from their page: their details (the rules of the app's own
// profile form), and a password reset link sent by e-mail.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { memberById } from '../domain/administration.ts';
import { editMember, type MemberDetails, sendPasswordReset } from '../domain/member_care.ts';
import { displayName, type Member } from '../domain/members.ts';
import { textMessages } from '../domain/text_rules.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { blankMessage, nameText, shownText } from '../routes/schemas.ts';
import { consoleForm, idParams, readForm, recordId, withId } from './forms.ts';
import { isolate } from './isolate.ts';
import { type ConsoleDeps, actorOf, consolePrefix, done, render } from './page_kit.ts';

/**
 * Shows and saves the edit form of one member, and sends a password reset link by e-mail. Each
 * route first loads the member through one helper, which answers 404 for an unknown id and for a
 * status the route does not serve, so the later steps can count on a suitable record. One function
 * draws the form both at first and after a failed save, when it gets the typed values back with
 * the message for the field at fault. A successful change ends in a notice that leads to the
 * member's page.
 */
const tooLong = 'This text is too long.';
const chooseGender = 'Choose male or female, or leave it not given.';

/** The profile's limits and text rules (routes/member_routes.ts); gender as the request to join takes it. */
const memberForm = consoleForm({
  body: {
    type: 'object',
    properties: {
      first_name: { ...nameText(150), default: '' },
      last_name: { ...nameText(150), default: '' },
      phone_no: { ...shownText(64), default: '' },
      p_address: { ...shownText(500), default: '' },
      gender: { type: 'string', enum: ['', 'male', 'female'], default: '' },
    },
  },
  params: idParams,
  fieldMessages: {
    first_name: blankMessage,
    'first_name:maxLength': tooLong,
    'first_name:format': textMessages['name-text'],
    last_name: blankMessage,
    'last_name:maxLength': tooLong,
    'last_name:format': textMessages['name-text'],
    phone_no: 'Must be text.',
    'phone_no:maxLength': tooLong,
    'phone_no:format': textMessages['shown-text'],
    p_address: 'Must be text.',
    'p_address:maxLength': tooLong,
    'p_address:format': textMessages['shown-text'],
    gender: chooseGender,
  },
});

const noMember = 'There is no such member or request here.';
/**
 * Turns the field keys that editMember reports as changed into words for the notice. Keyed by
 * MemberDetails, so a field added there needs a label before this compiles.
 */
const labels: Record<keyof MemberDetails, string> = {
  first_name: 'first name',
  last_name: 'last name',
  phone_no: 'phone',
  p_address: 'address',
  gender: 'gender',
};

export function memberCarePages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions, changes: RouteShorthandOptions) {
  const { ctx } = deps;
  // Gives the posted form its static type from the schema; the provider itself adds no check at
  // run time.
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();

  // A pending or refused request gets the same 404 as an id that does not exist. Callers narrow
  // the statuses further where an action suits fewer members.
  async function member(request: FastifyRequest, statuses: Member['status'][] = ['approved', 'deactivated']): Promise<Member> {
    const found = await memberById(ctx.db, recordId(request, noMember));
    if (!found || !statuses.includes(found.status)) throw new ApiError(404, noMember);
    return found;
  }

  // Title and address come from the stored member, the inputs from `form`. After a refused save
  // the heading therefore still shows the saved name above the newly typed one.
  const editPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    m: Member,
    form: Record<keyof MemberDetails, string>,
    errors: Partial<Record<keyof MemberDetails, string>> = {},
    status = 200,
  ) =>
    render(
      deps,
      request,
      reply,
      'member_edit',
      { title: `Edit ${isolate(displayName(m))}`, section: 'members', member: { id: m.id, email: m.email }, form, errors },
      status,
    );

  app.get('/members/:id/edit', { ...pages, ...withId }, async (request, reply) => {
    const m = await member(request);
    // The form knows only male, female and empty, so a stored null or other value is shown as the
    // empty choice.
    return editPage(request, reply, m, {
      first_name: m.first_name,
      last_name: m.last_name,
      phone_no: m.phone_no,
      p_address: m.p_address,
      gender: m.gender === 'male' || m.gender === 'female' ? m.gender : '',
    });
  });

  typed.post('/members/:id/edit', { ...changes, ...memberForm }, async (request, reply) => {
    const m = await member(request);
    const { form, problem } = readForm(request);
    // Returns before editMember is reached, so a form with a problem writes nothing.
    if (problem) return editPage(request, reply, m, form, { [problem.field]: problem.message }, 400);
    // A form cannot send null: the empty choice stands for "not given" and is stored as null,
    // while the text fields stay strings even when empty.
    const details: MemberDetails = {
      first_name: form.first_name,
      last_name: form.last_name,
      phone_no: form.phone_no,
      p_address: form.p_address,
      gender: form.gender === '' ? null : form.gender,
    };
    const { member: saved, changed } = await editMember(ctx.db, actorOf(request), m.id, details, ctx.now());
    // For changed keys phone_no and gender the notice begins "Saved the phone, gender of". An
    // empty list means the save matched what was stored.
    const notice =
      changed.length === 0
        ? `Nothing changed for ${isolate(displayName(saved))}.`
        : `Saved the ${changed.map((k) => labels[k]).join(', ')} of ${isolate(displayName(saved))}.`;
    return done(deps, request, reply, notice, `${consolePrefix}/members/${m.id}`);
  });

  app.post('/members/:id/reset-password', { ...changes, ...withId }, async (request, reply) => {
    // Narrower than the helper's default: a deactivated member cannot log in, so a reset link for
    // one answers 404.
    const m = await member(request, ['approved']);
    // The notice uses the member this call returns, not the copy loaded before it, and ends with
    // mailNews, which reports on the e-mail.
    const { member: sent, mailNews } = await sendPasswordReset(ctx.db, actorOf(request), { id: m.id }, ctx.now(), deps.services.mailer, deps.publicUrl, {
      piece: isolate,
    });
    return done(
      deps,
      request,
      reply,
      `A password reset link for ${isolate(displayName(sent))} (${isolate(sent.email)}) works once, for one hour. ${mailNews}`,
      `${consolePrefix}/members/${m.id}`,
    );
  });
}
