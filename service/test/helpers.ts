// Test services on throwaway databases (a SQLite file, or a database of its own on the
// run's PostgreSQL cluster), with a clock the test moves, and the figures of a small
// company to send.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, onTestFinished } from "vitest";
import type { LightMyRequestResponse } from "fastify";
import { addAccount } from "../src/accounts.ts";
import { createService, type Service } from "../src/app.ts";
import { loadConfig, type ServiceConfig } from "../src/config.ts";
import type { Dialect } from "../src/db.ts";
import { createTestDatabase } from "./support/test-database.ts";

/** 2026-05-15, mid-month, so a month's quota is not crossed by accident. */
export const START = Date.UTC(2026, 4, 15, 12, 0, 0);
export const DAY = 24 * 60 * 60 * 1000;

const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

export function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "tavin-svc-"));
  folders.push(folder);
  return folder;
}

export interface Clock {
  now: () => number;
  advance(ms: number): void;
}

export function clock(start = START): Clock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

/** Collects what a logger writes. */
export function logSink(): { stream: Writable; text(): string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join("") };
}

export type ConfigChanges = Partial<Omit<ServiceConfig, "quotas" | "jobs">> & {
  quotas?: Partial<ServiceConfig["quotas"]>;
  jobs?: Partial<ServiceConfig["jobs"]>;
};

/** Both databases, for `describe.each(DIALECTS)`. */
export const DIALECTS: readonly Dialect[] = ["sqlite", "postgres"];

export function isPostgresUrl(database: string): boolean {
  return /^postgres(ql)?:\/\//.test(database);
}

/** Where a new, empty database is: a SQLite file's path or a PostgreSQL database's URL. */
export async function freshDatabase(dialect: Dialect = "sqlite"): Promise<string> {
  return dialect === "postgres" ? createTestDatabase() : join(tempFolder(), "tavin.sqlite");
}

/** A service's settings on `database` (a SQLite file's path or a postgres:// URL). */
export function testConfig(changes: ConfigChanges = {}, database = join(tempFolder(), "tavin.sqlite")): ServiceConfig {
  const base = loadConfig({});
  const postgres = isPostgresUrl(database);
  return {
    ...base,
    databaseUrl: postgres ? database : undefined,
    dbPath: postgres ? base.dbPath : database,
    // Many services stay open at once in a run; each needs few connections.
    postgres: { ...base.postgres, poolSize: 4 },
    log: { level: "silent" },
    ...changes,
    quotas: { ...base.quotas, ...changes.quotas },
    jobs: { ...base.jobs, pollMs: 20, ...changes.jobs },
  };
}

export interface TestService extends Service {
  clock: Clock;
  config: ServiceConfig;
  /** Its database, for another service on the same one (`startService(changes, database)`). */
  database: string;
}

const open: Service[] = [];
afterAll(async () => {
  await Promise.all(open.map((s) => s.close()));
});

/** Closes the service when the test that started it ends (or, started outside a test, when the file ends). */
function closeLater(service: Service): void {
  try {
    onTestFinished(() => service.close());
  } catch {
    open.push(service);
  }
}

/** A service on `database` (a SQLite path or a postgres:// URL; a new SQLite file when omitted). */
export async function startService(changes: ConfigChanges = {}, database?: string): Promise<TestService> {
  const time = clock();
  const location = database ?? (await freshDatabase("sqlite"));
  const config = testConfig({ now: time.now, ...changes }, location);
  const service = await createService(config);
  closeLater(service);
  return { ...service, clock: time, config, database: location };
}

/** startService on the given database kind: each service on a new database unless one is named. */
export function serviceStarter(dialect: Dialect) {
  return async (changes: ConfigChanges = {}, database?: string): Promise<TestService> =>
    startService(changes, database ?? (await freshDatabase(dialect)));
}

export const PASSWORD = "correct horse battery";

export async function signedIn(service: TestService, email = "boss@example.com"): Promise<string> {
  await addAccount(service.db, email, PASSWORD, service.clock.now());
  const res = await service.app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password: PASSWORD } });
  return res.json<{ token: string }>().token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

type Figures = [number | null, number | null, number | null, number | null, number | null, number | null, number | null, number | null, number | null, number | null];

export function row(period: string, f: Figures) {
  const [rev_excl, net_profit, gross_profit, gross_margin, op_cashflow, ar, ap, inventory, headcount, purchase] = f;
  return { period, rev_excl, net_profit, gross_profit, gross_margin, op_cashflow, ar, ap, inventory, headcount, purchase };
}

export const ROWS = [
  row("2026-01", [1000, 80, 300, 30, 60, 900, 400, 700, 50, 650]),
  row("2026-02", [1100, 90, 330, 30, 70, 950, 420, 720, 50, 700]),
  row("2026-03", [1900, 40, 400, 30, 20, 1000, 430, 740, 51, 720]),
  row("2026-04", [1200, null, 360, 30, 80, 980, 440, 760, 52, 760]),
];

export function createBody(lang: "zh" | "en" = "zh", rows: unknown[] = ROWS) {
  return { companyAlias: "华东精密", lang, rows };
}

/** Polls a report (as the app does, without its pause) until it ends. */
export async function waitForReport(service: Service, url: string, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  for (let i = 0; i < 1000; i++) {
    const res: LightMyRequestResponse = await service.app.inject({ method: "GET", url, headers });
    const body = res.json<Record<string, unknown>>();
    if (res.statusCode !== 200) throw new Error(`GET ${url}: ${res.statusCode} ${res.body}`);
    if (body.status === "done" || body.status === "failed") return body;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`${url} did not end`);
}
