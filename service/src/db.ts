// The database: its tables as Kysely types, and opening it: the embedded SQLite file, or
// PostgreSQL when DATABASE_URL names one. Every query in the service is written with
// Kysely's builder (or `sql` fragments both read the same), so one code runs on both.
// Times are whole milliseconds since the epoch in bigint columns; JSON is text.
import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, type Generated, type SqliteDatabase, type Transaction } from "kysely";
import pg from "pg";
import type { PostgresSettings } from "./config.ts";

export type Family = "ios" | "account";
export type ReportKind = "init" | "final";
export type ReportStatus = "queued" | "running" | "done" | "failed";
export type JobState = "queued" | "running" | "done" | "failed";

export interface AccountsTable {
  id: string;
  email: string;
  password_hash: string;
  created_at: number;
}

export interface TokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
}

export interface ReportsTable {
  id: string;
  family: Family;
  account_id: string | null;
  kind: ReportKind;
  /** The initial report a final one refines. */
  parent_id: string | null;
  company_alias: string;
  lang: "zh" | "en";
  status: ReportStatus;
  stage: string;
  pct: number;
  error: string | null;
  md: string | null;
  /** JSON list of the clarifying questions (initial reports). */
  questions: string | null;
  /** A final report: the SHA-256 of its answers, so that a repeated refinement finds it. */
  request_key: string | null;
  created_at: number;
  updated_at: number;
}

/** Each stage's output for a report (and "input": what the request gave), kept until it is no longer needed. */
export interface ReportWorkTable {
  report_id: string;
  stage: string;
  output: string;
}

export interface JobsTable {
  id: string;
  report_id: string;
  state: JobState;
  attempts: Generated<number>;
  lease_owner: string | null;
  lease_until: number | null;
  created_at: number;
  updated_at: number;
}

/** Counters shared by every process: quotas per month, sign-in failures per window. */
export interface CountersTable {
  name: string;
  period: string;
  count: number;
  expires_at: number;
}

export interface Tables {
  accounts: AccountsTable;
  tokens: TokensTable;
  reports: ReportsTable;
  report_work: ReportWorkTable;
  jobs: JobsTable;
  counters: CountersTable;
}

export type Db = Kysely<Tables>;
/** The database or a transaction in it: what a function that only queries needs. */
export type DbOrTx = Kysely<Tables> | Transaction<Tables>;

/** Prepared statements kept per database; the service's queries are a few dozen texts. */
const STATEMENTS_KEPT = 500;

/**
 * The database as Kysely's dialect sees it, with each query's prepared statement kept
 * and reused: preparing one costs more than running a poll's lookup.
 */
function reusingStatements(database: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      // A statement still iterating rows cannot start again; that query gets one of its own.
      if (statement?.busy) return database.prepare(text);
      if (!statement) {
        if (statements.size >= STATEMENTS_KEPT) statements.clear();
        statement = database.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens (creating it and its folder) the SQLite file, readable by its owner only. The
 * pragmas are connection settings: WAL lets polls read while a job writes, and the busy
 * timeout lets a second process (the accounts command) wait for a lock.
 */
export function openSqlite(path: string): Db {
  const file = resolve(path);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
  const database = new Database(file);
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = NORMAL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
}

export type Dialect = "sqlite" | "postgres";

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
}

// PostgreSQL sends bigint (int8) and numeric as text, since they may exceed a double; our
// bigints are millisecond times and counts, far inside 2^53, so they are numbers here as
// they are on SQLite. (This is pg's process-wide setting: every pool in the process reads
// them so.)
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

/**
 * A pool of connections to PostgreSQL. A connection the server ends (a restart, a
 * failover, an idle timeout) is reported to `onError` and dropped, never thrown into the
 * process: the next query opens a new one. A wait for a connection is bounded, so a
 * request fails fast while the server is down instead of queueing behind it.
 */
export function openPostgres(url: string, settings: PostgresSettings, onError: (err: Error) => void): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: settings.statementTimeoutMs,
    application_name: "tavin",
  });
  // An idle connection's end is reported here, and the pool drops it.
  pool.on("error", onError);
  // The pool listens on idle connections only: one taken from it needs a listener of its
  // own, or a connection ended between two queries of a transaction would be an unhandled
  // 'error' event. Its next query fails, and that failure is what is reported.
  pool.on("connect", (client) => client.on("error", () => {}));
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** The service's database: PostgreSQL when `databaseUrl` is set, else the SQLite file `dbPath`. */
export function openDatabase(
  config: { databaseUrl: string | undefined; dbPath: string; postgres: PostgresSettings },
  onPoolError: (err: Error) => void = () => {},
): OpenDatabase {
  if (config.databaseUrl) return { db: openPostgres(config.databaseUrl, config.postgres, onPoolError), dialect: "postgres" };
  return { db: openSqlite(config.dbPath), dialect: "sqlite" };
}

// Errors that say the database cannot be reached right now (down, restarting, out of
// connections, locked), as opposed to a fault in the query: worth a retry later.
const UNREACHABLE_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EPIPE", "EHOSTUNREACH", "ENETUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
// PostgreSQL's: too many connections, shutting down or starting up, a statement cancelled
// by its timeout, a serialization failure or deadlock; and SQLite's lock timeouts.
const BUSY_CODES = new Set(["53300", "57P01", "57P02", "57P03", "57014", "40001", "40P01", "SQLITE_BUSY", "SQLITE_LOCKED"]);
// pg's own, which carry no code.
const UNREACHABLE_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection refused)/i;

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === "string" && (UNREACHABLE_CODES.has(code) || BUSY_CODES.has(code) || code.startsWith("08"))) return true;
  if (UNREACHABLE_MESSAGES.test(err.message)) return true;
  // A refused connection to a host with several addresses comes as one error of several.
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return err.cause !== undefined && err.cause !== err && isDatabaseUnavailable(err.cause);
}
