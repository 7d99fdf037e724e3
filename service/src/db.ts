// The database: its tables as Kysely types, and opening the embedded SQLite file.
// Every query in the service is written with Kysely's builder (or `sql` fragments that
// PostgreSQL reads the same), so the same code runs on PostgreSQL with `pg`.
// Times are whole milliseconds since the epoch in bigint columns; JSON is text.
import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";
import { Kysely, SqliteDialect, type Generated, type Transaction } from "kysely";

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
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
}
