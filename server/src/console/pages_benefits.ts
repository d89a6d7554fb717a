// Benefits: publish, edit and remove, with a preview laid out as the app lays it out.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { benefitById, benefitList as benefitListPage, benefitWords, editBenefit, maxBenefitLength, publishBenefit, removeBenefit } from '../domain/administration.ts';
import { ApiError } from '../mechanisms/errors.ts';
import { filledLongText } from '../routes/schemas.ts';
import { consoleForm, idParams, readForm, recordId, withId } from './forms.ts';
import { type ListSpec, listView, readList } from './lists.ts';
import { type ConsoleDeps, actorOf, consolePrefix, done, render, when } from './page_kit.ts';

/** Home and Daily Benefits show a benefit's first 100 characters, then "read more...". */
const shortLength = 100;

export function preview(text: string) {
  return { short: text.length <= shortLength ? text : text.slice(0, shortLength), cut: text.length > shortLength, full: text };
}

const benefitForm = {
  body: {
    type: 'object',
    properties: { text: { ...filledLongText(maxBenefitLength), default: '' }, action: { type: 'string', default: '' } },
  },
  fieldMessages: benefitWords,
  plainLineBreaks: ['text'],
} as const;
const noBenefit = 'There is no such benefit.';

/** Published benefits, newest first. */
const benefitList: ListSpec<'published'> = {
  base: `${consolePrefix}/benefits`,
  sorts: { published: { label: 'Published', first: 'desc' } },
  sort: 'published',
};

export function benefitPages(app: FastifyInstance, deps: ConsoleDeps, pages: RouteShorthandOptions, changes: RouteShorthandOptions) {
  const { ctx } = deps;
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();

  const listPage = async (request: FastifyRequest, reply: FastifyReply, form: { text: string; error?: string | null; preview?: boolean }, status = 200) => {
    const ask = readList(request, benefitList, ctx.timeZone);
    const found = await benefitListPage(ctx.db, { since: ask.since, until: ask.until, descending: ask.dir === 'desc', after: ask.after, before: ask.before });
    return render(
      deps,
      request,
      reply,
      'benefits',
      {
        title: 'Benefits',
        section: 'benefits',
        list: listView(benefitList, ask, found, found.total, ['benefit', 'benefits']),
        rows: found.rows.map((b) => ({ ...b, on: when(b.created_on, ctx.timeZone), preview: preview(b.text) })),
        text: form.text,
        error: form.error ?? null,
        preview: form.preview && !form.error ? preview(form.text) : null,
        maxLength: maxBenefitLength,
      },
      status,
    );
  };

  app.get('/benefits', pages, async (request, reply) => listPage(request, reply, { text: '' }));

  typed.post('/benefits', { ...changes, ...consoleForm(benefitForm) }, async (request, reply) => {
    const { form, problem } = readForm(request);
    const error = problem?.message ?? null;
    if (form.action === 'preview' || error) return listPage(request, reply, { text: form.text, error, preview: true }, error ? 400 : 200);
    const benefit = await publishBenefit(ctx.db, actorOf(request), form.text, ctx.now());
    return done(deps, request, reply, `Published benefit ${benefit.id}; members see it on Home and Daily Benefits.`, `${consolePrefix}/benefits`);
  });

  const benefit = async (request: FastifyRequest) => {
    const found = await benefitById(ctx.db, recordId(request, noBenefit));
    if (!found) throw new ApiError(404, noBenefit);
    return found;
  };

  const editPage = (request: FastifyRequest, reply: FastifyReply, id: number, form: { text: string; error?: string | null; preview?: boolean }, status = 200) =>
    render(
      deps,
      request,
      reply,
      'benefit_edit',
      {
        title: `Edit benefit ${id}`,
        section: 'benefits',
        id,
        text: form.text,
        error: form.error ?? null,
        preview: form.preview && !form.error ? preview(form.text) : null,
        maxLength: maxBenefitLength,
      },
      status,
    );

  app.get('/benefits/:id/edit', { ...pages, ...withId }, async (request, reply) => {
    const b = await benefit(request);
    return editPage(request, reply, b.id, { text: b.text });
  });

  typed.post('/benefits/:id/edit', { ...changes, ...consoleForm({ ...benefitForm, params: idParams }) }, async (request, reply) => {
    const b = await benefit(request);
    const { form, problem } = readForm(request);
    const error = problem?.message ?? null;
    if (form.action === 'preview' || error) return editPage(request, reply, b.id, { text: form.text, error, preview: true }, error ? 400 : 200);
    await editBenefit(ctx.db, actorOf(request), b.id, form.text, ctx.now());
    return done(deps, request, reply, `Saved benefit ${b.id}.`, `${consolePrefix}/benefits`);
  });

  app.get('/benefits/:id/remove', { ...pages, ...withId }, async (request, reply) => {
    const b = await benefit(request);
    return render(deps, request, reply, 'confirm', {
      title: 'Remove a benefit',
      section: 'benefits',
      question: `Remove benefit ${b.id}? Members no longer see it.`,
      quote: b.text,
      action: `${consolePrefix}/benefits/${b.id}/remove`,
      button: `Remove benefit ${b.id}`,
      danger: true,
      cancel: `${consolePrefix}/benefits`,
    });
  });

  app.post('/benefits/:id/remove', { ...changes, ...withId }, async (request, reply) => {
    const id = recordId(request, noBenefit);
    await removeBenefit(ctx.db, actorOf(request), id, ctx.now());
    return done(deps, request, reply, `Removed benefit ${id}.`, `${consolePrefix}/benefits`);
  });
}
