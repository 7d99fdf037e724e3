// Several service processes on one PostgreSQL, as production runs them: API processes
// that only add jobs and workers that take them from pg-boss. Reports are each finished
// once, whatever happens to the workers: killed mid-job, killed three times, or stopped.
import { sql } from "kysely";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { openPostgres, type Db } from "../src/db.ts";
import { loadConfig } from "../src/config.ts";
import { serviceProcess, type ServiceChild } from "./child.ts";
import { createBody, freshDatabase } from "./helpers.ts";

// Short enough for a test, long enough for a whole job on a busy machine: a job takes
// five stages of TAVIN_TEST_STAGE_DELAY_MS where one is set.
const ENV = {
  TAVIN_IOS_REPORTS_PER_MONTH: "1000000",
  TAVIN_LOG_LEVEL: "debug",
  TAVIN_PG_POOL_SIZE: "4",
};

interface Report {
  id: string;
  status: string;
  stage: string;
  md?: string;
  error?: string;
}

const children: ServiceChild[] = [];
afterAll(async () => {
  for (const c of children) if (c.process.exitCode === null && c.process.signalCode === null) c.process.kill("SIGKILL");
  await Promise.all(children.map((c) => c.exited));
});

async function start(env: Record<string, string>, role: "api" | "worker", count = 1): Promise<ServiceChild[]> {
  const started = await Promise.all(Array.from({ length: count }, () => serviceProcess({ ...ENV, ...env }, ["--role", role])));
  children.push(...started);
  return started;
}

async function create(api: ServiceChild): Promise<string> {
  const res = await fetch(`${api.base}/api/ios/diagnose`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(createBody()) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: string }).id;
}

async function report(api: ServiceChild, id: string): Promise<Report> {
  return (await (await fetch(`${api.base}/api/ios/diagnose/${id}`)).json()) as Report;
}

async function ended(api: ServiceChild, id: string, timeout = 60_000): Promise<Report> {
  let last: Report | undefined;
  await expect
    .poll(
      async () => {
        last = await report(api, id);
        return last.status === "done" || last.status === "failed";
      },
      { timeout, interval: 100 },
    )
    .toBe(true);
  return last!;
}

/** The log lines of a process with this message about this report. */
function lines(child: ServiceChild, msg: string, reportId?: string): Record<string, unknown>[] {
  return child
    .output()
    .split("\n")
    .filter((l) => l.startsWith("{"))
    .map((l) => JSON.parse(l) as Record<string, unknown>)
    .filter((l) => l.msg === msg && (reportId === undefined || l.reportId === reportId));
}

/** Waits for the worker that takes the report's job (its `attempt`th delivery). */
async function takenBy(workers: ServiceChild[], reportId: string, attempt: number): Promise<ServiceChild> {
  let holder: ServiceChild | undefined;
  await expect
    .poll(
      () => {
        holder = workers.find((w) => lines(w, "job taken", reportId).some((l) => l.attempt === attempt));
        return holder !== undefined;
      },
      { timeout: 60_000, interval: 50 },
    )
    .toBe(true);
  return holder!;
}

async function jobsOf(db: Db, reportId: string): Promise<{ state: string; retry_count: number }[]> {
  const rows = await sql<{ state: string; retry_count: number }>`
    SELECT state, retry_count FROM pgboss.job WHERE name = 'report' AND data->>'reportId' = ${reportId} ORDER BY created_on`.execute(db);
  return rows.rows;
}

function open(database: string): Db {
  const db = openPostgres(database, { ...loadConfig({}).postgres, poolSize: 2 }, () => {});
  return db;
}

describe("two API processes and three workers on one PostgreSQL", () => {
  it("finish 300 reports created across both APIs, each once, each with one Markdown", async () => {
    const database = await freshDatabase("postgres");
    const env = { DATABASE_URL: database };
    // All five start at once on the empty database.
    const [apis, workers] = await Promise.all([start(env, "api", 2), start(env, "worker", 3)]);
    const ids: string[] = [];
    for (let round = 0; round < 15; round++) {
      ids.push(...(await Promise.all(Array.from({ length: 20 }, (_, i) => create(apis[i % 2])))));
    }
    expect(new Set(ids).size).toBe(300);
    for (const [i, id] of ids.entries()) {
      const done = await ended(apis[(i + 1) % 2], id);
      expect(done, id).toMatchObject({ status: "done", stage: "export" });
      expect(done.md).toMatch(/^# /);
    }
    // The log lines come through pipes of their own, maybe a moment after the answers.
    const finished = () => workers.flatMap((w) => lines(w, "report finished").map((l) => String(l.reportId))).sort();
    await expect.poll(finished, { timeout: 20_000 }).toEqual([...ids].sort());
    // Every worker took a share.
    for (const w of workers) expect(lines(w, "report finished").length).toBeGreaterThan(0);
    const db = open(database);
    try {
      // A worker completes a report's job just after the report is done.
      const jobs = () => sql<{ n: number }>`SELECT count(*)::int AS n FROM pgboss.job WHERE name = 'report' AND state = 'completed' AND retry_count = 0`.execute(db);
      await expect.poll(async () => (await jobs()).rows, { timeout: 20_000 }).toEqual([{ n: 300 }]);
      const kept = await db.selectFrom("report_work").select((eb) => eb.fn.countAll<number>().as("n")).where("stage", "!=", "interrogate").executeTakeFirstOrThrow();
      expect(Number(kept.n)).toBe(0);
    } finally {
      await db.destroy();
    }
  }, 240_000);
});

describe("workers under faults", () => {
  // A job of five stages of 300 ms within a lease of 4 s.
  const faults = { TAVIN_TEST_STAGE_DELAY_MS: "300", TAVIN_JOB_LEASE_MS: "4000" };
  let database: string;
  let env: Record<string, string>;
  let api: ServiceChild;
  let db: Db;
  const workers: ServiceChild[] = [];

  afterEach(async () => {
    for (const w of workers.splice(0)) if (w.process.exitCode === null && w.process.signalCode === null) w.process.kill("SIGKILL");
  });
  afterAll(async () => {
    await db?.destroy();
  });

  async function setUp(): Promise<void> {
    if (db) return;
    database = await freshDatabase("postgres");
    env = { DATABASE_URL: database, ...faults };
    [api] = await start(env, "api");
    db = open(database);
  }

  async function more(count: number): Promise<ServiceChild[]> {
    const started = await start(env, "worker", count);
    workers.push(...started);
    return started;
  }

  /** The worker that has the report's job and has reached its second stage. */
  async function midJob(pool: ServiceChild[], id: string): Promise<ServiceChild> {
    const holder = await takenBy(pool, id, 1);
    await expect.poll(async () => (await report(api, id)).stage, { timeout: 30_000, interval: 50 }).toBe("interrogate");
    return holder;
  }

  it("a worker killed mid-job loses its lease and another finishes the job", async () => {
    await setUp();
    const pool = await more(3);
    const id = await create(api);
    const holder = await midJob(pool, id);
    holder.process.kill("SIGKILL");
    expect(await holder.exited).toBe("SIGKILL");

    const rest = pool.filter((w) => w !== holder);
    const done = await ended(api, id);
    expect(done).toMatchObject({ status: "done", stage: "export" });
    const finisher = await takenBy(rest, id, 2);
    await expect.poll(() => lines(finisher, "report finished", id), { timeout: 20_000 }).toHaveLength(1);
    expect(lines(holder, "report finished", id)).toHaveLength(0);
    await expect.poll(() => jobsOf(db, id), { timeout: 20_000 }).toEqual([{ state: "completed", retry_count: 1 }]);
  }, 120_000);

  it("a job whose workers die three times ends its report as failed, with its text", async () => {
    await setUp();
    const id = await create(api);
    for (let attempt = 1; attempt <= 3; attempt++) {
      const [worker] = await more(1);
      await takenBy([worker], id, attempt);
      worker.process.kill("SIGKILL");
      expect(await worker.exited).toBe("SIGKILL");
    }
    // A worker that comes later finds the third lease run out and gives the job up.
    const [last] = await more(1);
    const failed = await ended(api, id);
    expect(failed.status).toBe("failed");
    expect(failed.error).toBe("初诊生成失败：处理多次中断，请重新提交");
    expect(failed).not.toHaveProperty("md");
    expect(lines(last, "job given up after repeated interruptions", id)).toHaveLength(1);
    expect(lines(last, "job taken", id)).toHaveLength(0);
    expect(await jobsOf(db, id)).toEqual([{ state: "failed", retry_count: 2 }]);
  }, 180_000);

  it("a worker sent SIGTERM mid-job hands the job back, and another finishes it", async () => {
    await setUp();
    const pool = await more(2);
    const id = await create(api);
    const holder = await midJob(pool, id);
    holder.process.kill("SIGTERM");
    expect(await holder.exited).toBe(0);
    expect(lines(holder, "job handed back", id)).toEqual([expect.objectContaining({ why: "stopping" })]);

    const [other] = pool.filter((w) => w !== holder);
    expect(await ended(api, id)).toMatchObject({ status: "done", stage: "export" });
    // Handed back, the job is delivered again as a first attempt: a shutdown is no failure.
    await expect.poll(() => lines(other, "report finished", id), { timeout: 20_000 }).toHaveLength(1);
    expect(lines(other, "job taken", id)).toEqual([expect.objectContaining({ attempt: 1 })]);
    expect(lines(holder, "report finished", id)).toHaveLength(0);
    await expect.poll(() => jobsOf(db, id), { timeout: 20_000 }).toEqual([
      { state: "completed", retry_count: 0 },
      { state: "completed", retry_count: 0 },
    ]);
  }, 120_000);
});
