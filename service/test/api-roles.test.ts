// Process roles: an "api" process answers the API and works nothing, a "worker" works
// the jobs and answers only its health checks, and neither keeps state of its own, so
// sign-in limits, tokens and reports hold across several processes on one database.
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { roleArgument } from "../src/config.ts";
import { addAccount } from "../src/accounts.ts";
import { openDatabase } from "../src/db.ts";
import { serviceProcess, serviceStart, type ServiceChild } from "./child.ts";
import { createBody, DIALECTS, freshDatabase, PASSWORD, serviceStarter, testConfig, waitForReport } from "./helpers.ts";

describe("the --role argument", () => {
  it.each([
    [[], "all"],
    [["--role", "api"], "api"],
    [["--role=worker"], "worker"],
    [["--role", "all"], "all"],
  ])("reads %j as %s", (args, role) => {
    expect(roleArgument(args)).toBe(role);
  });

  it.each([
    [["--role", "cook"], /--role must be api, worker or all, not "cook"/],
    [["--role"], /--role must be api, worker or all, not ""/],
    [["--port", "80"], /unknown argument "--port"/],
  ])("refuses %j", (args, message) => {
    expect(() => roleArgument(args)).toThrow(message);
  });

  it("ends the process with status 2 and the usage on a bad role", async () => {
    const child = serviceStart({ TAVIN_DB: "/nonexistent/tavin.sqlite" }, ["--role", "cook"]);
    expect(await child.exited).toBe(2);
    expect(child.output()).toMatch(/^tavin service: --role must be api, worker or all, not "cook"; usage: npm run service -- \[--role api\|worker\|all\]\n$/);
  });
});

describe.each(DIALECTS)("roles on %s", (dialect) => {
  const start = serviceStarter(dialect);

  it("an api process stores reports and works none; a worker on the same database works them and serves no API", async () => {
    const api = await start({ role: "api" });
    const { id } = (await api.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: createBody() })).json<{ id: string }>();
    expect((await api.app.inject({ method: "GET", url: "/readyz" })).json()).toEqual({ status: "ready" });
    // Ten of its poll intervals later the report still waits: this process takes no jobs.
    await new Promise((done) => setTimeout(done, 10 * api.config.jobs.pollMs));
    expect((await api.app.inject({ method: "GET", url: `/api/ios/diagnose/${id}` })).json()).toMatchObject({ status: "queued" });

    const worker = await start({ role: "worker", now: api.clock.now }, api.database);
    for (const url of ["/healthz", "/readyz"]) expect((await worker.app.inject({ method: "GET", url })).statusCode, url).toBe(200);
    for (const [method, url] of [["POST", "/api/ios/diagnose"], ["GET", `/api/ios/diagnose/${id}`], ["POST", "/api/auth/login"]] as const) {
      expect((await worker.app.inject({ method, url, payload: createBody() })).statusCode, url).toBe(404);
    }
    expect(await waitForReport(api, `/api/ios/diagnose/${id}`)).toMatchObject({ id, status: "done" });
    // The api process took no part: the one job was the worker's.
    if (dialect === "sqlite") {
      const jobs = await api.db.selectFrom("jobs").select(["state", "attempts"]).execute();
      expect(jobs).toEqual([{ state: "done", attempts: 1 }]);
    } else {
      // The report is done a moment before the worker marks its job completed.
      const jobs = () => sql<{ state: string; retry_count: number }>`SELECT state, retry_count FROM pgboss.job WHERE name = 'report'`.execute(api.db);
      await expect.poll(async () => (await jobs()).rows).toEqual([{ state: "completed", retry_count: 0 }]);
    }
  });
});

describe("two API processes and a worker on one PostgreSQL", () => {
  const children: ServiceChild[] = [];
  afterAll(async () => {
    for (const child of children) child.process.kill("SIGTERM");
    await Promise.all(children.map((c) => c.exited));
  });

  it("share sign-in limits, tokens and reports, whichever process a request reaches", async () => {
    const database = await freshDatabase("postgres");
    const env = { DATABASE_URL: database, TAVIN_LOGIN_FAILURES_PER_ACCOUNT: "3", TAVIN_LOGIN_FAILURES_PER_ADDRESS: "100", TAVIN_LOG_LEVEL: "info" };
    // All three start on the empty database at once: one of them migrates it.
    children.push(...(await Promise.all([serviceProcess(env, ["--role", "api"]), serviceProcess(env, ["--role", "api"]), serviceProcess(env, ["--role", "worker"])])));
    const [one, two, worker] = children;
    const { db } = openDatabase(testConfig({}, database));
    try {
      await addAccount(db, "boss@example.com", PASSWORD, Date.now());
      await addAccount(db, "clerk@example.com", PASSWORD, Date.now());
    } finally {
      await db.destroy();
    }
    const login = (base: string, email: string, password: string) =>
      fetch(`${base}/api/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password }) });

    // A burst of wrong guesses spread over both processes: exactly the limit gets a 401.
    const burst = await Promise.all(Array.from({ length: 8 }, (_, i) => login(i % 2 ? two.base : one.base, "boss@example.com", "guess")));
    const statuses = burst.map((r) => r.status).sort();
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    for (const base of [one.base, two.base]) {
      const locked = await login(base, "boss@example.com", PASSWORD);
      expect(locked.status, base).toBe(429);
      expect(Number(locked.headers.get("retry-after"))).toBeGreaterThan(0);
    }

    // Another account is not locked; its token from one process works on the other.
    const signedIn = await login(two.base, "clerk@example.com", PASSWORD);
    expect(signedIn.status).toBe(200);
    const { token } = (await signedIn.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}`, "content-type": "application/json" };
    const created = await fetch(`${one.base}/api/diagnose`, { method: "POST", headers, body: JSON.stringify(createBody()) });
    expect(created.status).toBe(200);
    const { id } = (await created.json()) as { id: string };
    let report: Record<string, unknown> = {};
    for (let i = 0; i < 600 && report.status !== "done"; i++) {
      await new Promise((done) => setTimeout(done, 50));
      report = (await (await fetch(`${two.base}/api/diagnose/${id}`, { headers })).json()) as Record<string, unknown>;
    }
    expect(report).toMatchObject({ id, status: "done" });
    expect((await fetch(`${worker.base}/api/diagnose/${id}`, { headers })).status).toBe(404);
    expect((await fetch(`${worker.base}/readyz`)).status).toBe(200);
  });
});
