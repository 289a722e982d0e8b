/**
 * Prepared queries: a statement run many times (the queue's replay, a location fix, a batch) is built
 * and compiled by the query builder once, and later runs only bind new parameters to the same SQL
 * text. Building and compiling cost more than SQLite's own work for a small statement; the drivers keep
 * the prepared SQLite statement of each text, so a run is one bind and one step. Inside a transaction
 * over a synchronous connection (Node, the database worker's operations) a run also skips the
 * builder's executor and runs on the connection directly (see sync_connection).
 *
 *   const byId = prepareQuery((db: Kysely<Database>, p: { id: number }) =>
 *     db.selectFrom('offline_requests').selectAll().where('id', '=', p.id));
 *   const rows = await byId.rows(db, { id: 7 });
 *
 * Every field of `p` stands for one bound value: use it where the builder takes a value (a comparison,
 * an inserted or updated column, a limit), not where it takes a list (`in`) or a name.
 */
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { executeInTransaction } from './sync_connection';

/** Stands in for the named parameter while the query is compiled; found again among its parameters. */
class Slot {
  constructor(readonly name: string) {}
}

type Binding = { slot: string } | { value: unknown };

interface Template {
  sql: string;
  bindings: readonly Binding[];
  query: CompiledQuery['query'];
  queryId: CompiledQuery['queryId'];
}

export class PreparedQuery<DB, P extends object, R> {
  private template?: Template;

  constructor(private readonly build: (db: Kysely<DB>, p: P) => Compilable<R>) {}

  /** The compiled statement with `p`'s values bound; the SQL text is made on the first call only. */
  compiled(db: Kysely<DB>, p: P): CompiledQuery<R> {
    const template = (this.template ??= this.compile(db));
    const parameters = template.bindings.map((b) => ('slot' in b ? p[b.slot as keyof P] : b.value));
    // No plugin of ours keys on the query id, so the runs of one prepared query share it.
    return { sql: template.sql, parameters, query: template.query, queryId: template.queryId } as CompiledQuery<R>;
  }

  execute(db: Kysely<DB>, p: P): Promise<QueryResult<R>> {
    const query = this.compiled(db, p);
    if (db.isTransaction) return executeInTransaction(db as Kysely<unknown>, query);
    return db.executeQuery(query);
  }

  async rows(db: Kysely<DB>, p: P): Promise<R[]> {
    return (await this.execute(db, p)).rows;
  }

  async first(db: Kysely<DB>, p: P): Promise<R | undefined> {
    return (await this.execute(db, p)).rows[0];
  }

  private compile(db: Kysely<DB>): Template {
    const used = new Set<string>();
    const slots = new Proxy({} as P, {
      get: (_target, name) => {
        if (typeof name !== 'string') return undefined;
        used.add(name);
        return new Slot(name);
      },
    });
    const compiled = this.build(db, slots).compile();
    const bindings = compiled.parameters.map((value): Binding => (value instanceof Slot ? { slot: value.name } : { value }));
    const bound = new Set(bindings.flatMap((b) => ('slot' in b ? [b.slot] : [])));
    const unbound = [...used].filter((name) => !bound.has(name));
    if (unbound.length > 0) {
      throw new Error(`Prepared query: ${unbound.join(', ')} must stand where the query takes a bound value`);
    }
    return { sql: compiled.sql, bindings, query: compiled.query, queryId: compiled.queryId };
  }
}

/** A query built once from its parameters' stand-ins; see the top of this file. */
export function prepareQuery<DB, P extends object, R>(build: (db: Kysely<DB>, p: P) => Compilable<R>): PreparedQuery<DB, P, R> {
  return new PreparedQuery(build);
}
