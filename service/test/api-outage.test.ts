// PostgreSQL going away under load: while it is down every request is answered at once
// with 503 (never a hang, never a 500), /readyz says not ready, and once it is back the
// service recovers by itself with nothing lost: every report whose create was answered
// is there and ends done, and no quota unit was spent on a create that failed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db.ts";
import { serviceProcess, type ServiceChild } from "./child.ts";
import { createBody, testConfig } from "./helpers.ts";
import { startPostgres, type PostgresCluster, type StopMode } from "./support/postgres.ts";

type Phase = "before" | "down" | "after";

interface Answer {
  phase: Phase;
  what: "create" | "poll" | "ready";
  status: number;
  body: string;
  retryAfter: string | null;
}

const CLIENTS = 6;
/** Bound on every loop, so the load ends even if a phase never does. */
const MAX_REQUESTS = 3000;

async function until(what: string, done: () => boolean): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`gave up waiting: ${what}`);
}

describe("PostgreSQL restarted under load", () => {
  let cluster: PostgresCluster;
  const children: ServiceChild[] = [];

  beforeAll(async () => {
    cluster = await startPostgres();
  });

  afterAll(async () => {
    for (const child of children) child.process.kill("SIGKILL");
    await Promise.all(children.map((c) => c.exited));
    await cluster?.destroy();
  });

  it.each<StopMode>(["fast", "immediate"])("%s stop: 503 at once meanwhile, then recovery with nothing lost", async (mode) => {
    const database = await cluster.createDatabase();
    const service = await serviceProcess({
      DATABASE_URL: database,
      TAVIN_IOS_REPORTS_PER_MONTH: "1000000",
      TAVIN_JOB_LEASE_MS: "1000",
      TAVIN_PG_CONNECT_TIMEOUT_MS: "2000",
      TAVIN_LOG_LEVEL: "info",
    });
    children.push(service);

    let phase: Phase = "before";
    let stopping = false;
    const answers: Answer[] = [];
    const created: string[] = [];
    const transportErrors: string[] = [];
    const record = async (what: Answer["what"], res: Response) => {
      answers.push({ phase, what, status: res.status, body: await res.text(), retryAfter: res.headers.get("retry-after") });
      return answers[answers.length - 1];
    };
    const seen = (p: Phase, status: number, what?: Answer["what"]) =>
      answers.filter((a) => a.phase === p && a.status === status && (!what || a.what === what)).length;

    const client = async () => {
      for (let i = 0; i < MAX_REQUESTS && !stopping; i++) {
        try {
          const res = await fetch(`${service.base}/api/ios/diagnose`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify(createBody()),
          });
          const answer = await record("create", res);
          if (answer.status === 200) created.push((JSON.parse(answer.body) as { id: string }).id);
          const id = created[Math.floor(Math.random() * created.length)];
          if (id) await record("poll", await fetch(`${service.base}/api/ios/diagnose/${id}`));
        } catch (err) {
          transportErrors.push(String(err));
        }
      }
    };
    const readiness = async () => {
      for (let i = 0; i < MAX_REQUESTS && !stopping; i++) {
        await record("ready", await fetch(`${service.base}/readyz`));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const load = Promise.all([...Array.from({ length: CLIENTS }, client), readiness()]);

    await until("reports created before the stop", () => created.length >= 20);
    phase = "down";
    await cluster.stop(mode);
    // Only once every kind of request has been refused is the database started again: a
    // request that waited for the database instead would keep this from ever happening.
    await until("503s while the database is down", () => seen("down", 503, "create") >= 2 * CLIENTS && seen("down", 503, "poll") >= CLIENTS && seen("down", 503, "ready") >= 3);
    await cluster.start();
    phase = "after";
    await until("recovery", () => seen("after", 200, "ready") >= 1 && seen("after", 200, "create") >= 2 * CLIENTS);
    stopping = true;
    await load;

    expect(transportErrors).toEqual([]);
    expect(service.process.exitCode).toBeNull();
    const statuses = [...new Set(answers.map((a) => `${a.what} ${a.status}`))].sort();
    expect(statuses.every((s) => / (200|503)$/.test(s)), statuses.join(", ")).toBe(true);
    for (const refused of answers.filter((a) => a.status === 503 && a.what !== "ready")) {
      expect(JSON.parse(refused.body)).toEqual({ error: expect.any(String), message: expect.any(String) });
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    }
    expect(answers.filter((a) => a.what === "ready" && a.status === 503).every((a) => a.phase !== "before")).toBe(true);

    // Nothing lost: every report answered 200 ends done; every report stored (a create
    // whose commit was in flight may be stored without its 200) ends done; each took
    // exactly one unit of the address's quota.
    const { db } = openDatabase(testConfig({}, database));
    try {
      const stored = async () => db.selectFrom("reports").select(["id", "status", "md"]).execute();
      let reports = await stored();
      for (let i = 0; i < 1500 && reports.some((r) => r.status !== "done"); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        reports = await stored();
      }
      expect(reports.filter((r) => r.status !== "done")).toEqual([]);
      expect(reports.every((r) => (r.md ?? "").startsWith("# "))).toBe(true);
      const ids = new Set(reports.map((r) => r.id));
      expect(created.filter((id) => !ids.has(id))).toEqual([]);
      expect(ids.size).toBeLessThanOrEqual(created.length + CLIENTS);
      const units = await db.selectFrom("counters").select(["name", "count"]).where("name", "like", "ios:%").execute();
      expect(units).toEqual([{ name: "ios:127.0.0.1", count: reports.length }]);
      const jobs = await db.selectFrom("jobs").select("state").where("state", "!=", "done").execute();
      expect(jobs).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
