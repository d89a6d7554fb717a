// The console's lists: what the address asks of a list (sort, filters, where the page starts),
// read with bounds, and the links that keep all of it from page to page and column to column.
// Plain GET forms and links: no script.
import type { FastifyRequest } from 'fastify';
import { type Cursor, cursorText, type KeysetPage } from '../db/pages.ts';
import { pageLink, queryText } from './page_kit.ts';

export type Direction = 'asc' | 'desc';

export interface ListSpec<Sort extends string> {
  /** The list's address, e.g. /admin/members. */
  base: string;
  /** The columns it sorts by, with the direction a first click asks for. */
  sorts: Record<Sort, { label: string; first: Direction }>;
  sort: Sort;
  /** The states it filters by (value → label); the first is the default, '' for every state. */
  states?: Array<[string, string]>;
  /** Text filters kept in the address beside the sort (q, admin, action, member, show). */
  texts?: string[];
}

export interface ListAsk<Sort extends string> {
  sort: Sort;
  dir: Direction;
  state: string;
  /** The date range as typed (YYYY-MM-DD), and as instants: from the first day's start to the next day after the last. */
  from: string;
  to: string;
  since: string | null;
  until: string | null;
  texts: Record<string, string>;
  /** What is wrong with a date typed in the range (by field), beside it; the rest of the filters still apply. */
  dateErrors: { from?: string; to?: string };
  /** The range as typed, a wrong date too (its field shows it back beside the message). */
  typed: { from: string; to: string };
  /** The page's number, for its heading only (the cursor says where the page is). */
  page: number;
  after: string;
  before: string;
}

const notADate = 'Enter a date such as 2026-12-25.';

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date typed in a form, or '' when it is none. */
function readDate(text: string): string {
  const m = datePattern.exec(text);
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && y <= 9999 && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? text : '';
}

/** The instant a calendar day starts on the community's wall clock. */
export function dayStart(date: string, timeZone: string): Date {
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, mo - 1, d);
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  // The wall clock at an instant, read as if it were UTC, less the instant: the zone's offset then.
  const offsetAt = (t: number) => {
    const p = Object.fromEntries(format.formatToParts(new Date(t)).map((x) => [x.type, Number(x.value)]));
    return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - t;
  };
  let t = wall - offsetAt(wall);
  // A second pass settles a day whose offset changes near its start.
  t = wall - offsetAt(t);
  return new Date(t);
}

function nextDay(date: string): string {
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, mo - 1, d + 1)).toISOString().slice(0, 10);
}

export function readList<Sort extends string>(request: FastifyRequest, spec: ListSpec<Sort>, timeZone: string): ListAsk<Sort> {
  const asked = queryText(request, 'sort', 20);
  const sort = (Object.hasOwn(spec.sorts, asked) ? asked : spec.sort) as Sort;
  const dirText = queryText(request, 'dir', 4);
  const dir: Direction = dirText === 'asc' || dirText === 'desc' ? dirText : spec.sorts[sort].first;
  const states = spec.states ?? [];
  const stateText = queryText(request, 'state', 20);
  const wanted = stateText === 'all' ? '' : stateText;
  const state = stateText && states.some(([v]) => v === wanted) ? wanted : (states[0]?.[0] ?? '');
  const typedFrom = queryText(request, 'from', 40).trim();
  const typedTo = queryText(request, 'to', 40).trim();
  const from = readDate(typedFrom);
  const to = readDate(typedTo);
  const dateErrors: ListAsk<Sort>['dateErrors'] = {};
  if (typedFrom && !from) dateErrors.from = notADate;
  if (typedTo && !to) dateErrors.to = notADate;
  const rawPage = queryText(request, 'page', 6);
  return {
    sort,
    dir,
    state,
    from,
    to,
    since: from ? dayStart(from, timeZone).toISOString() : null,
    until: to ? dayStart(nextDay(to), timeZone).toISOString() : null,
    texts: Object.fromEntries((spec.texts ?? []).map((name) => [name, queryText(request, name, 300)])),
    dateErrors,
    typed: { from: typedFrom, to: typedTo },
    page: /^[1-9][0-9]{0,5}$/.test(rawPage) ? Number(rawPage) : 1,
    after: queryText(request, 'after', 1200),
    before: queryText(request, 'before', 1200),
  };
}

/** The address of the list with the same ask, changed by `change` (a changed sort starts at the first page). */
function linkTo<Sort extends string>(spec: ListSpec<Sort>, ask: ListAsk<Sort>, change: Record<string, string | number>): string {
  const states = spec.states ?? [];
  return pageLink(spec.base, {
    ...ask.texts,
    // The default state stays out of the address; choosing "every state" must stay in it.
    ...(states.length && ask.state !== states[0]![0] ? { state: ask.state || 'all' } : {}),
    from: ask.from,
    to: ask.to,
    ...(ask.sort !== spec.sort || ask.dir !== spec.sorts[spec.sort].first ? { sort: ask.sort, dir: ask.dir } : {}),
    ...change,
  });
}

export interface ListView {
  /** "42 members". */
  count: string;
  previous: string | null;
  next: string | null;
  page: number;
  /** The column headings: each a link that sorts by it, and its aria-sort when it is the sort. */
  columns: Record<string, { label: string; href: string; sorted: 'ascending' | 'descending' | null }>;
  /** The sort, kept by the filter form in hidden fields. */
  sort: string;
  dir: Direction;
  state: string;
  from: string;
  to: string;
  texts: Record<string, string>;
  dateErrors: { from?: string; to?: string };
  typed: { from: string; to: string };
  states: Array<[string, string]>;
  /** Whether any filter narrows the list (for its empty line and its "Show all" link). */
  filtered: boolean;
  base: string;
}

export function listView<Sort extends string, Row>(
  spec: ListSpec<Sort>,
  ask: ListAsk<Sort>,
  page: KeysetPage<Row>,
  total: number,
  noun: [one: string, many: string],
): ListView {
  const states = spec.states ?? [];
  const link = (cursor: Cursor | null, page: number) =>
    cursor
      ? linkTo(spec, ask, 'before' in cursor ? { before: cursorText(cursor.before), page } : { after: cursorText(cursor.after), page })
      : null;
  const columns = Object.fromEntries(
    (Object.keys(spec.sorts) as Sort[]).map((key) => {
      const { label, first } = spec.sorts[key];
      const current = key === ask.sort;
      const dir = current ? (ask.dir === 'asc' ? 'desc' : 'asc') : first;
      return [
        key,
        {
          label,
          href: linkTo(spec, { ...ask, sort: key, dir }, {}),
          sorted: current ? (ask.dir === 'asc' ? ('ascending' as const) : ('descending' as const)) : null,
        },
      ];
    }),
  );
  return {
    count: `${total} ${total === 1 ? noun[0] : noun[1]}`,
    previous: link(page.previous, Math.max(1, ask.page - 1)),
    next: link(page.next, ask.page + 1),
    page: ask.page,
    columns,
    sort: ask.sort,
    dir: ask.dir,
    state: ask.state,
    from: ask.from,
    to: ask.to,
    texts: ask.texts,
    dateErrors: ask.dateErrors,
    typed: ask.typed,
    states,
    filtered: Boolean(ask.from || ask.to || Object.values(ask.texts).some(Boolean) || (states.length && ask.state !== states[0]![0])),
    base: spec.base,
  };
}
