import type pg from 'pg';

/** The pool's size and the time limits towards PostgreSQL; the settings give them, tests make them short. */
export interface PostgresLimits {
  readonly poolSize: number;
  /** Waiting for a pooled connection, or for a new one to be made. */
  readonly poolWaitMs: number;
  /** One statement, ended by the server. */
  readonly statementMs: number;
  /** A transaction left idle, ended by the server. */
  readonly idleInTransactionMs: number;
  /** Idle time before TCP keep-alive probes start. */
  readonly keepAliveMs: number;
  /** How often the listening connection is asked to answer. */
  readonly listenCheckMs: number;
}

export const DEFAULT_POSTGRES_LIMITS: PostgresLimits = {
  poolSize: 10,
  poolWaitMs: 2_000,
  statementMs: 3_000,
  idleInTransactionMs: 3_000,
  keepAliveMs: 1_000,
  listenCheckMs: 2_000,
};

/**
 * An answer that has not come a third again after the server's own limit ended its statement is not coming: the
 * connection was lost without a word (no FIN, no RST), and only our side can tell.
 */
export function answerLimitMs(statementMs: number): number {
  return statementMs + Math.ceil(statementMs / 3);
}

/** A connection's settings under the limits: the server ends what runs too long, we give up on what never answers. */
export function limitedConfig(config: pg.ClientConfig, limits: PostgresLimits): pg.ClientConfig {
  return {
    ...config,
    connectionTimeoutMillis: limits.poolWaitMs,
    statement_timeout: limits.statementMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    query_timeout: answerLimitMs(limits.statementMs),
    keepAlive: true,
    keepAliveInitialDelayMillis: limits.keepAliveMs,
  };
}

/**
 * The schema steps' connection: no statement limit, since a step may take long on a large table and processes that
 * start at once wait for each other's steps; it is still given up when it cannot be made, or when it goes quiet.
 */
export function migrationConfig(config: pg.ClientConfig, limits: PostgresLimits): pg.ClientConfig {
  return {
    ...config,
    connectionTimeoutMillis: limits.poolWaitMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: limits.keepAliveMs,
  };
}
