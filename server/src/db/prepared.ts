import { sql, type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type { Engine } from './columns.js';
import { directSqlite, nameStatement } from './connection.js';
import type { Database } from './schema.js';

/** The values that a prepared query takes, by name. */
export type Values = Record<string, string | number | null>;

const STAND_IN = '\u0000valor:';

type Slot = { name: string } | { constant: unknown };

/**
 * A query of the hot paths, built and compiled by Kysely once per engine and then run with new values: building
 * and compiling cost several times more than running the short queries of a request. `build` is given
 * stand-ins for the values and must use each only as a value (compared, inserted, set), never to decide the
 * query's shape, since it runs once, nor spread them (the stand-ins have no keys of their own); the first run
 * checks that no stand-in was written into the SQL text.
 *
 * On the embedded engine the statement runs at once, past Kysely's executor, wherever that cannot slip into
 * another caller's transaction: in the caller's own transaction, or while nobody holds the connection (the
 * statement then runs to its end before anything else can start).
 */
export function prepared<V extends Values, R>(build: (db: Kysely<Database>, values: V, engine: Engine) => Compilable<R>) {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: Slot[] }>();
  return async (db: Kysely<Database>, engine: Engine, values: V): Promise<R[]> => {
    let entry = compiled.get(engine);
    if (entry === undefined) {
      const standIns = new Proxy({}, { get: (_target, name) => `${STAND_IN}${String(name)}` }) as V;
      const query = build(db, standIns, engine).compile();
      if (query.sql.includes(STAND_IN)) {
        throw new Error(`consulta preparada com um valor no texto do SQL: ${query.sql}`);
      }
      const slots = query.parameters.map((parameter): Slot =>
        typeof parameter === 'string' && parameter.startsWith(STAND_IN) ? { name: parameter.slice(STAND_IN.length) } : { constant: parameter },
      );
      if (engine === 'postgres') {
        nameStatement(query.sql);
      }
      entry = { query, slots };
      compiled.set(engine, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot) => ('name' in slot ? values[slot.name] : slot.constant));
    const direct = engine === 'sqlite' ? directSqlite(db) : undefined;
    if (direct !== undefined && (db.isTransaction || !direct.busy)) {
      return direct.run(query.sql, parameters) as R[];
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** A LIMIT written into the SQL: SQLite plans an ORDER BY ... LIMIT several times faster than with a bound limit. */
export function literalLimit(count: number) {
  return sql.lit(count);
}
