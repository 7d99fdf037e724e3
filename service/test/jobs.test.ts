// The jobs that work reports: each stage stored as it is reached, failures with the
// prefixes the app knows, a job handed back on shutdown, and a job whose process was
// killed mid-way finished once after a restart.
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadConfig, type JobSettings } from "../src/config.ts";
import { createLogger } from "../src/log.ts";
import { openPostgres, openSqlite, type Db } from "../src/db.ts";
import { JobReleased, MAX_ATTEMPTS, TableJobQueue, type JobHandle, type JobHandlers, type JobQueue } from "../src/jobs.ts";
import { LEASE_MARGIN_MS, PgBossJobQueue, pgBossLeaseMs } from "../src/jobs-pgboss.ts";
import { migrate } from "../src/migrations/index.ts";
import { insertReport } from "../src/reports.ts";
import { INIT_STAGES, REFINE_STAGES, workReport, type WorkContext } from "../src/work.ts";
import { accountsCommand, killGroup, listening, npmService, serviceProcess, serviceStart, type ServiceChild } from "./child.ts";
import { createBody, PASSWORD, startService, tempFolder, waitForReport, type TestService } from "./helpers.ts";
import { createTestDatabase } from "./support/test-database.ts";

async function createIos(service: TestService, body: unknown = createBody()): Promise<string> {
  const res = await service.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: body as object });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: string }>().id;
}

/** Works one report in this test, recording the stage and pct stored at each checkpoint. */
async function workWithProbe(service: TestService, reportId: string): Promise<{ stage: string; pct: number; status: string }[]> {
  const seen: { stage: string; pct: number; status: string }[] = [];
  const ctx: WorkContext = { db: service.db, log: createLogger({ level: "silent" }), now: service.clock.now, stageDelayMs: 0 };
  const handle: JobHandle = {
    reportId,
    attempt: 1,
    checkpoint: async () => {
      const row = await service.db.selectFrom("reports").select(["stage", "pct", "status"]).where("id", "=", reportId).executeTakeFirstOrThrow();
      seen.push({ stage: row.stage, pct: Number(row.pct), status: row.status });
    },
  };
  await workReport(ctx, handle);
  return seen;
}

describe("a report's stages", () => {
  it("stores each stage and its pct before the stage runs, then done", async () => {
    const service = await startService({ jobs: { enabled: false } });
    const id = await createIos(service);
    const seen = await workWithProbe(service, id);
    const expected = INIT_STAGES.map((s) => ({ stage: s.code, pct: s.pct, status: "running" }));
    // The last checkpoint comes after the export, before the result is written.
    expect(seen).toEqual([...expected, expected[expected.length - 1]]);
    expect(INIT_STAGES.map((s) => s.code)).toEqual(["scan", "interrogate", "questions", "report", "export"]);
    const done = await service.app.inject({ method: "GET", url: `/api/ios/diagnose/${id}` });
    expect(done.json()).toMatchObject({ status: "done", stage: "export", pct: 100 });

    const refined = await service.app.inject({ method: "POST", url: `/api/ios/diagnose/${id}/refine`, payload: { answers: [] } });
    const finalId = refined.json<{ id: string }>().id;
    const refineSeen = await workWithProbe(service, finalId);
    expect(refineSeen.map((s) => s.stage)).toEqual(["refine", "report", "export", "export"]);
    expect(REFINE_STAGES.map((s) => s.pct)).toEqual([...REFINE_STAGES.map((s) => s.pct)].sort((a, b) => a - b));
    // Only what a refinement needs is kept once the work is done.
    const kept = await service.db.selectFrom("report_work").select(["report_id", "stage"]).execute();
    expect(kept).toEqual([{ report_id: id, stage: "interrogate" }]);
  });

  it("ends a report that cannot be worked as failed, with the app's prefixes", async () => {
    const service = await startService({ jobs: { enabled: false } });
    const id = await createIos(service);
    await service.db.updateTable("report_work").set({ output: "null" }).where("report_id", "=", id).execute();
    await workWithProbe(service, id);
    const failed = (await service.app.inject({ method: "GET", url: `/api/ios/diagnose/${id}` })).json<Record<string, string>>();
    expect(failed.status).toBe("failed");
    expect(failed.error).toMatch(/^初诊生成失败：/);
    expect(failed).not.toHaveProperty("md");

    const good = await createIos(service);
    await workWithProbe(service, good);
    const finalId = (await service.app.inject({ method: "POST", url: `/api/ios/diagnose/${good}/refine`, payload: { answers: [] } })).json<{ id: string }>().id;
    await service.db.deleteFrom("report_work").where("report_id", "=", good).execute();
    await workWithProbe(service, finalId);
    const refineFailed = (await service.app.inject({ method: "GET", url: `/api/ios/diagnose/${finalId}` })).json<Record<string, string>>();
    expect(refineFailed).toMatchObject({ status: "failed", kind: "final" });
    expect(refineFailed.error).toMatch(/^重诊生成失败：/);
  });

  it("does nothing more for a report that has ended", async () => {
    const service = await startService({ jobs: { enabled: false } });
    const id = await createIos(service);
    await workWithProbe(service, id);
    const before = await service.db.selectFrom("reports").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect(await workWithProbe(service, id)).toEqual([]);
    expect(await service.db.selectFrom("reports").selectAll().where("id", "=", id).executeTakeFirstOrThrow()).toEqual(before);
  });
});

describe("the job runner", () => {
  it("counts the jobs waiting for a worker, not the ones taken", async () => {
    const service = await startService({ jobs: { enabled: false } });
    expect(await service.queue.depth()).toBe(0);
    const [first] = [await createIos(service), await createIos(service), await createIos(service)];
    expect(await service.queue.depth()).toBe(3);
    await service.db.updateTable("jobs").set({ state: "running", lease_owner: "elsewhere", lease_until: service.clock.now() + 60_000 }).where("report_id", "=", first).execute();
    expect(await service.queue.depth()).toBe(2);
    await service.db.updateTable("jobs").set({ state: "done", lease_owner: null, lease_until: null }).execute();
    expect(await service.queue.depth()).toBe(0);
  });

  it("gives a job up after repeated interruptions, ending its report as failed", async () => {
    const made = await startService({ jobs: { enabled: false } });
    const id = await createIos(made);
    await made.db
      .updateTable("jobs")
      .set({ state: "running", attempts: MAX_ATTEMPTS, lease_owner: "dead", lease_until: made.clock.now() - 1 })
      .execute();
    const runner = await startService({ now: made.clock.now }, made.config.dbPath);
    const report = await waitForReport(runner, `/api/ios/diagnose/${id}`);
    expect(report.status).toBe("failed");
    expect(report.error).toMatch(/^初诊生成失败：/);
  });

  it("hands a running job back on shutdown, and the next process finishes it", async () => {
    const first = await startService({ jobs: { stageDelayMs: 150 } });
    const id = await createIos(first);
    await expect.poll(async () => (await first.db.selectFrom("reports").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status).toBe("running");
    const dbPath = first.config.dbPath;
    await first.close();

    const db = openSqlite(dbPath);
    const job = await db.selectFrom("jobs").select(["state", "attempts", "lease_owner"]).executeTakeFirstOrThrow();
    await db.destroy();
    expect(job).toEqual({ state: "queued", attempts: 0, lease_owner: null });

    const second = await startService({}, dbPath);
    expect(await waitForReport(second, `/api/ios/diagnose/${id}`)).toMatchObject({ status: "done", stage: "export" });
  });
});

describe("a service process killed mid-job", () => {
  const children: ServiceChild[] = [];
  afterEach(() => {
    for (const c of children.splice(0)) if (c.process.exitCode === null && c.process.signalCode === null) c.process.kill("SIGKILL");
  });

  async function poll(base: string, id: string): Promise<Record<string, unknown>> {
    const res = await fetch(`${base}/api/ios/diagnose/${id}`);
    return (await res.json()) as Record<string, unknown>;
  }

  it("finishes the job once after a restart, from the stage it had reached", async () => {
    const folder = tempFolder();
    const env = { TAVIN_DB: join(folder, "tavin.sqlite"), TAVIN_TEST_STAGE_DELAY_MS: "700", TAVIN_JOB_LEASE_MS: "1000" };

    const first = await serviceProcess(env);
    children.push(first);
    // The hint comes after the listening line, through a pipe: wait for it.
    await expect.poll(() => first.output()).toContain("npm run accounts -- add EMAIL");
    const created = await fetch(`${first.base}/api/ios/diagnose`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(createBody()),
    });
    const { id } = (await created.json()) as { id: string };
    await expect.poll(async () => (await poll(first.base, id)).stage, { timeout: 20_000, interval: 50 }).toBe("interrogate");
    first.process.kill("SIGKILL");
    expect(await first.exited).toBe("SIGKILL");

    const db: Db = openSqlite(env.TAVIN_DB);
    const stranded = await db.selectFrom("jobs").select(["state", "attempts"]).executeTakeFirstOrThrow();
    expect(stranded).toEqual({ state: "running", attempts: 1 });
    await db.destroy();

    // An account added meanwhile: the restarted service no longer prints the hint.
    expect((await accountsCommand(env, ["add", "boss@example.com"], `${PASSWORD}\n`)).code).toBe(0);

    const second = await serviceProcess(env);
    children.push(second);
    const stages: string[] = [];
    await expect
      .poll(
        async () => {
          const report = await poll(second.base, id);
          stages.push(String(report.stage));
          return report.status;
        },
        { timeout: 30_000, interval: 50 },
      )
      .toBe("done");
    expect(stages[0]).not.toBe("scan");
    const done = await poll(second.base, id);
    expect(done).toMatchObject({ status: "done", stage: "export", pct: 100, kind: "init" });
    expect(typeof done.md).toBe("string");

    second.process.kill("SIGTERM");
    expect(await second.exited).toBe(0);
    // Read once the process is gone, so that a hint printed late would be in it.
    expect(second.output()).not.toContain("npm run accounts -- add EMAIL");
    const finished = (first.output() + second.output()).split("\n").filter((l) => l.includes('"report finished"'));
    expect(finished).toHaveLength(1);
    const after = openSqlite(env.TAVIN_DB);
    expect(await after.selectFrom("jobs").select(["state", "attempts"]).execute()).toEqual([{ state: "done", attempts: 2 }]);
    expect(await after.selectFrom("reports").select("id").execute()).toEqual([{ id }]);
    await after.destroy();
  }, 90_000);

  it("stops gracefully when `npm run service` is sent SIGTERM, as a supervisor sends it", async () => {
    const child = await listening(npmService({ TAVIN_DB: join(tempFolder(), "tavin.sqlite") }));
    try {
      child.process.kill("SIGTERM");
      await expect.poll(() => child.output(), { timeout: 20_000 }).toContain('"msg":"stopping"');
      await expect
        .poll(() => fetch(`${child.base}/healthz`).then(() => "up", () => "down"), { timeout: 20_000 })
        .toBe("down");
    } finally {
      killGroup(child);
    }
  });

  it("refuses to start on a bad setting, saying which", async () => {
    const child = serviceStart({ TAVIN_DB: join(tempFolder(), "tavin.sqlite"), TAVIN_IOS_REPORTS_PER_MONTH: "lots" });
    expect(await child.exited).toBe(2);
    expect(child.output()).toContain("TAVIN_IOS_REPORTS_PER_MONTH must be a whole number");
  });
});

// The queues' common promises, on the jobs table (SQLite) and on pg-boss (PostgreSQL).
interface QueueBench {
  db: Db;
  /** A runner on the bench's database; `work` false: one that only adds jobs. */
  queue(jobs?: Partial<JobSettings>, work?: boolean): Promise<JobQueue>;
}

const quiet = createLogger({ level: "silent" });
const POSTGRES = { ...loadConfig({}).postgres, poolSize: 4 };
const JOB_SETTINGS: JobSettings = { enabled: true, concurrency: 2, leaseMs: 2_000, pollMs: 20, shutdownGraceMs: 5_000, stageDelayMs: 0 };

const benches: { name: string; open(): Promise<QueueBench> }[] = [
  {
    name: "the jobs table on SQLite",
    open: async () => {
      const file = join(tempFolder(), "tavin.sqlite");
      const db = openSqlite(file);
      await migrate(db);
      return { db, queue: async (jobs = {}) => new TableJobQueue(db, { ...JOB_SETTINGS, ...jobs }, quiet, Date.now, file) };
    },
  },
  {
    name: "pg-boss on PostgreSQL",
    open: async () => {
      const url = await createTestDatabase();
      const db = openPostgres(url, POSTGRES, () => {});
      await migrate(db);
      return {
        db,
        queue: (jobs = {}, work = true) => PgBossJobQueue.open(db, url, { ...JOB_SETTINGS, ...jobs }, quiet, { work, writerMaxDurationMs: 0 }),
      };
    },
  },
];

describe.each(benches)("$name", ({ open }) => {
  let bench: QueueBench;
  const queues: JobQueue[] = [];
  beforeAll(async () => {
    bench = await open();
  });
  afterEach(async () => {
    await Promise.all(queues.splice(0).map((q) => q.stop()));
    await bench.db.deleteFrom("jobs").execute();
  });
  afterAll(async () => {
    await bench?.db.destroy();
  });

  async function queue(jobs?: Partial<JobSettings>, work?: boolean): Promise<JobQueue> {
    const made = await bench.queue(jobs, work);
    queues.push(made);
    return made;
  }

  /** A report and its job, in one transaction that fails after the enqueue when `rollBack` is set. */
  async function addReport(into: JobQueue, rollBack = false): Promise<string> {
    let id = "";
    const made = bench.db.transaction().execute(async (tx) => {
      id = (await insertReport(tx, into, { family: "ios", accountId: null, kind: "init", parentId: null, companyAlias: "华东精密", lang: "zh", input: {}, requestKey: null, firstStage: "scan" }, Date.now())) ?? "";
      if (rollBack) throw new Error("the create fails after its enqueue");
    });
    if (rollBack) await expect(made).rejects.toThrow("the create fails");
    else await made;
    into.notify();
    return id;
  }

  function recorder() {
    const seen: { reportId: string; attempt: number }[] = [];
    const exhausted: string[] = [];
    return { seen, exhausted, handlers: (work: JobHandlers["work"] = async () => {}): JobHandlers => ({
      work: async (job) => {
        seen.push({ reportId: job.reportId, attempt: job.attempt });
        await work(job);
      },
      exhausted: async (reportId) => void exhausted.push(reportId),
    }) };
  }

  /** Another runner takes the job handed back, as a first attempt, and the queue empties. */
  async function finishedElsewhere(api: JobQueue, id: string): Promise<void> {
    const second = recorder();
    (await queue()).start(second.handlers());
    await expect.poll(() => second.seen, { timeout: 20_000 }).toEqual([{ reportId: id, attempt: 1 }]);
    await expect.poll(() => api.depth(), { timeout: 20_000 }).toBe(0);
  }

  it("adds a job in the caller's transaction only, and delivers each job once to one of several runners", async () => {
    const api = await queue({}, false);
    await addReport(api, true);
    expect(await api.depth()).toBe(0);
    const ids = [];
    for (let i = 0; i < 12; i++) ids.push(await addReport(api));
    expect(await api.depth()).toBe(12);

    const rec = recorder();
    const runners = [await queue(), await queue()];
    for (const r of runners) r.start(rec.handlers(async (job) => job.checkpoint()));
    await expect.poll(() => rec.seen.length, { timeout: 20_000 }).toBe(12);
    await expect.poll(() => api.depth(), { timeout: 20_000 }).toBe(0);
    expect(rec.seen.map((s) => s.reportId).sort()).toEqual([...ids].sort());
    expect(rec.seen.every((s) => s.attempt === 1)).toBe(true);
  });

  it("wakes an idle runner as soon as another adds a job, long before its next look", async () => {
    const rec = recorder();
    const worker = await queue({ pollMs: 600_000 });
    worker.start(rec.handlers());
    const api = await queue({}, false);
    const first = await addReport(api);
    await expect.poll(() => rec.seen.length, { timeout: 20_000 }).toBe(1);
    // Its look after that job found nothing; the next one is ten minutes away.
    await new Promise((done) => setTimeout(done, 500));
    const second = await addReport(api);
    await expect.poll(() => rec.seen, { timeout: 20_000 }).toEqual([
      { reportId: first, attempt: 1 },
      { reportId: second, attempt: 1 },
    ]);
  });

  it("retries a job that fails, and after the last attempt has its report ended", async () => {
    const rec = recorder();
    const runner = await queue({ leaseMs: 500 });
    const id = await addReport(runner);
    runner.start(rec.handlers(async () => {
      throw new Error("the stage broke");
    }));
    await expect.poll(() => rec.exhausted, { timeout: 30_000 }).toEqual([id]);
    expect(rec.seen).toEqual([1, 2, 3].map((attempt) => ({ reportId: id, attempt })));
    expect(MAX_ATTEMPTS).toBe(3);
  });

  it("hands a running job back on stop without counting it, and another runner finishes it", async () => {
    const first = recorder();
    const stopping = await queue();
    const id = await addReport(stopping);
    let checkpointed: Promise<unknown> | undefined;
    let reached!: () => void;
    const running = new Promise<void>((done) => (reached = done));
    stopping.start(first.handlers(async (job) => {
      reached();
      await new Promise((done) => setTimeout(done, 300));
      const checkpoint = job.checkpoint();
      checkpointed = checkpoint.then(() => "went on", (err: unknown) => err);
      await checkpoint;
    }));
    await running;
    await stopping.stop();
    expect(await checkpointed).toEqual(new JobReleased("stopping"));
    const api = await queue({}, false);
    expect(await api.depth()).toBe(1);

    await finishedElsewhere(api, id);
  });

  it("gives back, when the grace period runs out, a job whose stage goes on", async () => {
    const slow = recorder();
    const stopping = await queue({ shutdownGraceMs: 100 });
    const id = await addReport(stopping);
    let finishStage!: () => void;
    const stage = new Promise<void>((done) => (finishStage = done));
    let after: unknown;
    stopping.start(slow.handlers(async (job) => {
      await stage;
      const checkpoint = job.checkpoint();
      after = await checkpoint.then(() => "went on", (err: unknown) => err);
      await checkpoint;
    }));
    await expect.poll(() => slow.seen.length).toBe(1);
    await stopping.stop();
    const api = await queue({}, false);
    expect(await api.depth()).toBe(1);
    finishStage();
    await expect.poll(() => after).toEqual(new JobReleased("stopping"));
    expect(await api.depth()).toBe(1);

    await finishedElsewhere(api, id);
  });
});

describe("pg-boss", () => {
  let db: Db;
  let url: string;
  const queues: JobQueue[] = [];
  beforeAll(async () => {
    url = await createTestDatabase();
    db = openPostgres(url, POSTGRES, () => {});
    await migrate(db);
  });
  afterAll(async () => {
    await Promise.all(queues.map((q) => q.stop()));
    await db?.destroy();
  });

  it("sets its schema up once when several processes start at once", async () => {
    const opened = await Promise.all([1, 2, 3, 4].map(() => PgBossJobQueue.open(db, url, JOB_SETTINGS, quiet, { work: false, writerMaxDurationMs: 0 })));
    queues.push(...opened);
    const versions = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pgboss.version`.execute(db);
    expect(versions.rows).toEqual([{ n: 1 }]);
    for (const q of opened) expect(await q.depth()).toBe(0);
  });

  it("gives a job whose lease ran out to another runner; the first one's checkpoint says it is lost", async () => {
    const settings = { ...JOB_SETTINGS, leaseMs: 2_000 };
    const hung = await PgBossJobQueue.open(db, url, { ...settings, concurrency: 1 }, quiet, { work: true, writerMaxDurationMs: 0 });
    const other = await PgBossJobQueue.open(db, url, settings, quiet, { work: true, writerMaxDurationMs: 0 });
    queues.push(hung, other);
    const reportId = await db.transaction().execute(async (tx) =>
      insertReport(tx, hung, { family: "ios", accountId: null, kind: "init", parentId: null, companyAlias: "华东精密", lang: "zh", input: {}, requestKey: null, firstStage: "scan" }, Date.now()),
    );
    let wake!: () => void;
    const woken = new Promise<void>((done) => (wake = done));
    let firstCheckpoint: unknown;
    const attempts: number[] = [];
    hung.start({
      work: async (job) => {
        attempts.push(job.attempt);
        await woken;
        firstCheckpoint = await job.checkpoint().then(() => "went on", (err: unknown) => err);
      },
      exhausted: async () => {},
    });
    await expect.poll(() => attempts).toEqual([1]);
    other.start({ work: async (job) => void attempts.push(job.attempt), exhausted: async () => {} });
    await expect.poll(() => attempts, { timeout: 20_000 }).toEqual([1, 2]);
    wake();
    await expect.poll(() => firstCheckpoint).toEqual(new JobReleased("lost"));
    expect(reportId).toBeTruthy();
    expect(await other.depth()).toBe(0);
  });

  it("gives a job a lease longer than the language model's longest call", async () => {
    expect(pgBossLeaseMs({ ...JOB_SETTINGS, leaseMs: 600_000 }, 190_000)).toBe(600_000);
    for (const [writerMaxDurationMs, seconds] of [
      [0, 2],
      [190_000, 190 + LEASE_MARGIN_MS / 1000],
    ]) {
      const api = await PgBossJobQueue.open(db, url, JOB_SETTINGS, quiet, { work: false, writerMaxDurationMs });
      queues.push(api);
      const reportId = await db.transaction().execute(async (tx) =>
        insertReport(tx, api, { family: "ios", accountId: null, kind: "init", parentId: null, companyAlias: "华东精密", lang: "zh", input: {}, requestKey: null, firstStage: "scan" }, Date.now()),
      );
      const job = await sql<{ seconds: number }>`
        SELECT EXTRACT(epoch FROM expire_in)::int AS seconds FROM pgboss.job WHERE name = 'report' AND data->>'reportId' = ${reportId}`.execute(db);
      expect(job.rows, `writer ${writerMaxDurationMs} ms`).toEqual([{ seconds }]);
    }
  });
});
