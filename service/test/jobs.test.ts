// The jobs that work reports: each stage stored as it is reached, failures with the
// prefixes the app knows, a job handed back on shutdown, and a job whose process was
// killed mid-way finished once after a restart.
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createLogger } from "../src/log.ts";
import { openSqlite, type Db } from "../src/db.ts";
import { MAX_ATTEMPTS, type JobHandle } from "../src/jobs.ts";
import { INIT_STAGES, REFINE_STAGES, workReport, type WorkContext } from "../src/work.ts";
import { accountsCommand, killGroup, listening, npmService, serviceProcess, serviceStart, type ServiceChild } from "./child.ts";
import { createBody, PASSWORD, startService, tempFolder, waitForReport, type TestService } from "./helpers.ts";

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
    expect(done.json()).toMatchObject({ status: "done", stage: "done", pct: 100 });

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
    expect(await waitForReport(second, `/api/ios/diagnose/${id}`)).toMatchObject({ status: "done", stage: "done" });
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
    expect(first.output()).toContain("npm run accounts -- add EMAIL");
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
    expect(second.output()).not.toContain("npm run accounts -- add EMAIL");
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
    expect(done).toMatchObject({ status: "done", stage: "done", pct: 100, kind: "init" });
    expect(typeof done.md).toBe("string");

    second.process.kill("SIGTERM");
    expect(await second.exited).toBe(0);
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
