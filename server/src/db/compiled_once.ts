// Queries that Kysely builds and compiles once, then sends again with new
// arguments. Under the scale-out load, building and compiling the same few
// queries for every read that missed its kept answer was about a tenth of an
// instance's time.
import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

/** Marks an argument's place in the parameters Kysely compiled; nothing a member sends starts with it. */
const standIn = '\u0000orvessa-argument:';

/**
 * `build` is called once per query builder (each pool's, each transaction's)
 * with stand-ins for the arguments, which it must use as values as they are
 * (no arithmetic on them, no conversions: work those out before the call);
 * each call then sends the compiled SQL with the arguments in their places.
 * Values the query holds itself (a limit, a zero) stay as compiled.
 */
export function compiledOnce<Db, Args extends Record<string, unknown>, Row>(
  build: (db: Kysely<Db>, args: Args) => Compilable<Row>,
): (db: Kysely<Db>, args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<Db>, { sql: string; parameters: Array<(args: Args) => unknown> }>();
  return async (db, args) => {
    let query = compiled.get(db);
    if (!query) {
      const standIns = Object.fromEntries(Object.keys(args).map((name) => [name, `${standIn}${name}`]));
      // The stand-ins are strings in every place: only the SQL and the parameters' order are kept.
      const { sql, parameters } = build(db, standIns as unknown as Args).compile();
      query = {
        sql,
        parameters: parameters.map((value) =>
          typeof value === 'string' && value.startsWith(standIn)
            ? (given: Args) => given[value.slice(standIn.length)]
            : () => value,
        ),
      };
      compiled.set(db, query);
    }
    const values = query.parameters.map((place) => place(args));
    return (await db.executeQuery<Row>(CompiledQuery.raw(query.sql, values))).rows;
  };
}
