// Queries compiled once and sent again with new arguments.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../src/db/compiled_once.ts';
import type { Schema } from '../src/db/schema.ts';
import { startApp, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await startApp();
});
after(() => t.close());

describe('a query compiled once', () => {
  it('puts each call’s arguments in their places, one used twice, beside the values the query holds', async () => {
    const [ada, omar] = await Promise.all([t.member(), t.member()]);
    // Counts runs of the builder callback. Four queries follow with different arguments, and the
    // count must still be 1 at the end.
    let built = 0;
    // `wanted` fills two places and `above` one, while 'approved' and the limit of 5 are fixed in
    // the query. A mix-up of argument order would therefore show in the rows.
    const byEmailOrName = compiledOnce((db: Kysely<Schema>, { wanted, above }: { wanted: string; above: number }) => {
      built++;
      return db
        .selectFrom('members')
        .select('id')
        .where((eb) => eb.or([eb('email', '=', wanted), eb('first_name', '=', wanted)]))
        .where('id', '>', above)
        .where('status', '=', 'approved')
        .orderBy('id')
        .limit(5);
    });
    const ids = async (wanted: string, above = 0) =>
      (await byEmailOrName(t.app.database.db, { wanted, above })).map((r) => Number(r.id));
    assert.deepEqual(await ids(ada.member.email), [ada.member.id]);
    assert.deepEqual(await ids(omar.member.email), [omar.member.id]);
    // Omar's address matches, but `id > omar.id` leaves out his own row, so the empty result shows
    // that `above` was sent anew and not kept at 0.
    assert.deepEqual(await ids(omar.member.email, omar.member.id), []);
    assert.deepEqual(await ids('nobody@example.org'), []);
    assert.equal(built, 1);
  });
});
