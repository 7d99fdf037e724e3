// The service's settings, read once from the environment. Everything else receives a
// ServiceConfig, so tests build one directly (with a clock of their own) and never
// touch process.env.
import type { DestinationStream, LevelWithSilent } from "pino";
import { writerSettings, type WriterSettings } from "./writer/settings.ts";

/** The app's own pages in the native shells; always allowed to call the service. */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface JobSettings {
  /** Whether this process works reports' jobs (an API-only process does not). */
  enabled: boolean;
  /** Jobs worked at once by this process. */
  concurrency: number;
  /** How long a taken job stays this process's without a renewal; after that another may take it. */
  leaseMs: number;
  /** How often an idle runner looks for work made by another process. */
  pollMs: number;
  /** Longest wait on shutdown for a running stage before its job is released. */
  shutdownGraceMs: number;
  /** Test-only: a pause at the start of every stage, so a test can stop a job midway. */
  stageDelayMs: number;
}

/** What a process does: answer the API, work jobs, or both (one process on its own). */
export type Role = "api" | "worker" | "all";
export const ROLES: readonly Role[] = ["api", "worker", "all"];

export interface PostgresSettings {
  /** Connections this process keeps open at most. */
  poolSize: number;
  /** Longest wait for a connection (a new one, or a free one from the pool) before a request fails with 503. */
  connectTimeoutMs: number;
  /** Longest a statement may run on the server before it is cancelled. */
  statementTimeoutMs: number;
}

export interface ServiceConfig {
  host: string;
  port: number;
  role: Role;
  /** PostgreSQL's postgres:// URL (DATABASE_URL); when unset, the SQLite file `dbPath`. */
  databaseUrl: string | undefined;
  /** The SQLite file. */
  dbPath: string;
  postgres: PostgresSettings;
  /** Browser origins allowed besides SHELL_ORIGINS. */
  webOrigins: string[];
  /** Fastify's trustProxy: false (the socket's address is the client's), true, a hop count or addresses. */
  trustProxy: boolean | number | string[];
  quotas: {
    /** Reports an account may create per calendar month (UTC). */
    accountReportsPerMonth: number;
    /** Anonymous (iOS family) reports per client address per calendar month (UTC). */
    iosReportsPerMonth: number;
    /** Failed sign-ins per e-mail address within the window before 429. */
    loginFailuresPerAccount: number;
    /** Failed sign-ins per client address within the window before 429. */
    loginFailuresPerAddress: number;
    loginWindowMs: number;
  };
  tokenTtlMs: number;
  /** Days an anonymous report is kept; account reports stay until their account is removed. */
  iosRetentionDays: number;
  jobs: JobSettings;
  /** The optional language model (TAVIN_LLM_*); null: none, and nothing is sent anywhere. */
  writer: WriterSettings | null;
  /** A bearer token /metrics asks for (TAVIN_METRICS_TOKEN); null: /metrics is open. */
  metricsToken: string | null;
  log: { level: LevelWithSilent; stream?: DestinationStream };
  /** The clock (ms since the epoch); tests move it. */
  now: () => number;
}

export class ConfigError extends Error {}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function originsSetting(env: NodeJS.ProcessEnv): string[] {
  const raw = env.TAVIN_WEB_ORIGINS ?? "";
  return raw
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "")
    .map((s) => {
      let origin: string;
      try {
        origin = new URL(s).origin;
      } catch {
        throw new ConfigError(`TAVIN_WEB_ORIGINS: "${s}" is not an origin such as https://app.example.com`);
      }
      if (origin === "null" || origin !== s.replace(/\/$/, "")) {
        throw new ConfigError(`TAVIN_WEB_ORIGINS: "${s}" is not an origin (scheme, host and port only)`);
      }
      return origin;
    });
}

function trustProxySetting(env: NodeJS.ProcessEnv): ServiceConfig["trustProxy"] {
  const raw = env.TAVIN_TRUST_PROXY?.trim() ?? "";
  if (raw === "" || raw === "false") return false;
  if (raw === "true") return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw.split(",").map((s) => s.trim()).filter((s) => s !== "");
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError("DATABASE_URL must be a URL such as postgres://user:password@db.example.com:5432/tavin");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    // Named by its scheme only: the URL may hold a password.
    throw new ConfigError(`DATABASE_URL must be a postgres:// URL, not ${url.protocol}// (the embedded database is TAVIN_DB)`);
  }
  return raw;
}

const ROLE_USAGE = "usage: npm run service -- [--role api|worker|all]";

/** The process's role from its command line (`--role api` or `--role=api`); "all" without one. */
export function roleArgument(args: readonly string[]): Role {
  let role: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--role") role = args[++i] ?? "";
    else if (arg.startsWith("--role=")) role = arg.slice("--role=".length);
    else throw new ConfigError(`unknown argument "${arg}"; ${ROLE_USAGE}`);
  }
  if (role === undefined) return "all";
  if (!(ROLES as readonly string[]).includes(role)) {
    throw new ConfigError(`--role must be api, worker or all, not "${role}"; ${ROLE_USAGE}`);
  }
  return role as Role;
}

const LEVELS: readonly LevelWithSilent[] = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function levelSetting(env: NodeJS.ProcessEnv): LevelWithSilent {
  const raw = (env.TAVIN_LOG_LEVEL?.trim() || "info") as LevelWithSilent;
  if (!LEVELS.includes(raw)) throw new ConfigError(`TAVIN_LOG_LEVEL must be one of ${LEVELS.join(", ")}`);
  return raw;
}

function llmSetting(env: NodeJS.ProcessEnv): WriterSettings | null {
  try {
    return writerSettings(env);
  } catch (err) {
    throw new ConfigError(err instanceof Error ? err.message : String(err));
  }
}

/** The settings from environment variables (README, "The service"). Throws ConfigError on a bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    host: env.TAVIN_HOST?.trim() || "127.0.0.1",
    port: intSetting(env, "PORT", 5173, 0, 65535),
    role: "all",
    databaseUrl: databaseUrlSetting(env),
    dbPath: env.TAVIN_DB?.trim() || "data/tavin.sqlite",
    postgres: {
      poolSize: intSetting(env, "TAVIN_PG_POOL_SIZE", 10, 1, 1000),
      connectTimeoutMs: intSetting(env, "TAVIN_PG_CONNECT_TIMEOUT_MS", 5_000, 100, 600_000),
      statementTimeoutMs: intSetting(env, "TAVIN_PG_STATEMENT_TIMEOUT_MS", 30_000, 100, 3_600_000),
    },
    webOrigins: originsSetting(env),
    trustProxy: trustProxySetting(env),
    quotas: {
      accountReportsPerMonth: intSetting(env, "TAVIN_ACCOUNT_REPORTS_PER_MONTH", 100, 0, 1_000_000),
      iosReportsPerMonth: intSetting(env, "TAVIN_IOS_REPORTS_PER_MONTH", 20, 0, 1_000_000),
      loginFailuresPerAccount: intSetting(env, "TAVIN_LOGIN_FAILURES_PER_ACCOUNT", 5, 1, 1_000_000),
      loginFailuresPerAddress: intSetting(env, "TAVIN_LOGIN_FAILURES_PER_ADDRESS", 20, 1, 1_000_000),
      loginWindowMs: 15 * 60 * 1000,
    },
    tokenTtlMs: 7 * DAY_MS,
    iosRetentionDays: intSetting(env, "TAVIN_IOS_RETENTION_DAYS", 30, 1, 36_500),
    jobs: {
      enabled: true,
      concurrency: intSetting(env, "TAVIN_JOB_CONCURRENCY", 2, 1, 64),
      leaseMs: intSetting(env, "TAVIN_JOB_LEASE_MS", 30_000, 500, 3_600_000),
      pollMs: 1_000,
      shutdownGraceMs: 10_000,
      stageDelayMs: intSetting(env, "TAVIN_TEST_STAGE_DELAY_MS", 0, 0, 600_000),
    },
    writer: llmSetting(env),
    metricsToken: env.TAVIN_METRICS_TOKEN?.trim() || null,
    log: { level: levelSetting(env) },
    now: Date.now,
  };
}
