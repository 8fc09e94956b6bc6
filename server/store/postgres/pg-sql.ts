import pg, { type QueryConfig, type QueryResult, type QueryResultRow } from 'pg';

/** A pool or one of its connections (a transaction's): both take a query. */
export interface Queryable {
  query<R extends QueryResultRow>(config: QueryConfig): Promise<QueryResult<R>>;
}

/**
 * A statement with its name: each connection prepares it once and then only sends the values, which every statement
 * takes as parameters, never as text.
 */
export interface Statement {
  readonly name: string;
  readonly text: string;
}

export const statement = (name: string, text: string): Statement => ({ name, text });

/**
 * The first of the two numbers naming each advisory lock the store takes, one per kind: the badges use every second
 * number under theirs (one a user), so no other kind may share it.
 */
export const LOCK_KINDS = { badges: 1651536999, schema: 1651537000 } as const;

export class Sql {
  constructor(private readonly db: Queryable) {}

  async rows<R extends QueryResultRow>(query: Statement, values: unknown[]): Promise<R[]> {
    return (await this.db.query<R>({ ...query, values })).rows;
  }

  async first<R extends QueryResultRow>(query: Statement, values: unknown[]): Promise<R | undefined> {
    return (await this.rows<R>(query, values))[0];
  }

  /** The row a statement always gives, such as an insert's; a statement that gave none is a fault, not a miss. */
  async one<R extends QueryResultRow>(query: Statement, values: unknown[]): Promise<R> {
    const row = await this.first<R>(query, values);
    if (row === undefined) throw new Error(`The statement ${query.name} gave no row`);
    return row;
  }

  /** Rows the statement changed. */
  async changed(query: Statement, values: unknown[]): Promise<number> {
    return (await this.db.query({ ...query, values })).rowCount ?? 0;
  }
}

/** What the driver says when it gives a connection up: lost, timed out, never made, or no longer usable. */
const DRIVER_FAULTS =
  /^(Query read timeout|Connection terminated|timeout expired|Client has encountered a connection error)/;

/**
 * A fault of the connection rather than of a statement or of the work around it: the server's refusals of a
 * statement leave the connection fit for use, and so does an error the service's own work threw.
 */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof pg.DatabaseError) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return (typeof code === 'string' && /^E[A-Z]+$/.test(code)) || DRIVER_FAULTS.test(error.message);
}
