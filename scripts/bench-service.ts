// `npm run bench:service`: the service under load on loopback, beside a bare node:http
// floor answering the same JSON from memory.
//   - the poll (GET /api/ios/diagnose/:id of a finished report), the create (POST
//     /api/ios/diagnose, 12 months of figures) and sign-in, each at 100 connections for
//     a few seconds after a short warm-up, then the same load on the floor: requests/s,
//     p50/p99 latency, the ratio to the floor; on the embedded database and on a
//     throwaway PostgreSQL, with 1 and with 3 API processes (and as many floors);
//   - create to done: 200 reports created at once with 3 workers (one API and three worker
//     processes; on SQLite also one process working 3 jobs at once), the p99 of the time
//     from each create's answer to its report being done (read from the database).
// Every figure is printed with the 1-minute load average beside it: the machine is shared.
// It never fails: a section that cannot run says why and the rest goes on; it exits 0.
// Settings: BENCH_SERVICE_SECONDS (5), BENCH_SERVICE_ONLY (words of the section names,
// e.g. "sqlite-1,done"), BENCH_SERVICE_ROUTES ("poll,create,sign-in"), BENCH_SERVICE_CPU_PROF (a folder: service processes write CPU
// profiles there).
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fmt, percentile, ratio, table, verdict, type Goal } from "./bench-service/figures-table.ts";
import { createBody } from "./bench-service/figures.ts";
import type { FloorAnswer } from "./bench-service/floor.ts";
import { runLoad, type LoadFigures, type LoadSpec } from "./bench-service/load.ts";
import { freePort, killAllNow, startChild, stopAll, stopChild, type Child } from "./bench-service/processes.ts";
import { openBenchDatabase, type BenchDatabase, type DatabaseKind } from "./bench-service/databases.ts";

const SECONDS = Number(process.env.BENCH_SERVICE_SECONDS) || 5;
const WARMUP_SECONDS = 1;
const CONNECTIONS = 100;
const LOAD_WORKERS = 2;
const DONE_REPORTS = 200;
const DONE_WORKERS = 3;
const DONE_TIMEOUT_MS = 60_000;
const EMAIL = "bench@example.com";
const PASSWORD = "bench password 1";
const only = (process.env.BENCH_SERVICE_ONLY ?? "").split(",").map((s) => s.trim()).filter(Boolean);
const routes = (process.env.BENCH_SERVICE_ROUTES ?? "poll,sign-in,create").split(",").map((s) => s.trim());
const cpuProfDir = process.env.BENCH_SERVICE_CPU_PROF ? resolve(process.env.BENCH_SERVICE_CPU_PROF) : undefined;

const wanted = (name: string) => only.length === 0 || only.some((w) => name.includes(w));
const load1 = () => loadavg()[0]!;

function uptime(): string {
  try {
    return execFileSync("uptime", { encoding: "utf8" }).trim();
  } catch {
    return `load average: ${loadavg().map((l) => l.toFixed(2)).join(", ")}`;
  }
}

// --- the results ---------------------------------------------------------------

interface LoadRow {
  section: string;
  route: string;
  service?: LoadFigures;
  floor?: LoadFigures;
  note?: string;
}
const loadRows: LoadRow[] = [];

interface DoneRow {
  section: string;
  p50: number;
  p99: number;
  max: number;
  done: number;
  failed: number;
  wallMs: number;
  load1: number;
  note?: string;
}
const doneRows: DoneRow[] = [];

function printLoadRow(row: LoadRow): void {
  const f = (x?: LoadFigures) => (x ? `${fmt(x.rps)} req/s  p50 ${fmt(x.p50)} ms  p99 ${fmt(x.p99)} ms  ${fmt(x.cpuPerRequest)} µs CPU/req${x.bad ? `  ${x.bad} bad` : ""}  (load ${x.load1.toFixed(1)})` : "–");
  const r = row.service && row.floor ? `  ×floor ${fmt(ratio(row.service.rps, row.floor.rps), 2)}` : "";
  console.log(`  ${row.section} ${row.route.padEnd(8)} service ${f(row.service)} | floor ${f(row.floor)}${r}${row.note ? `  — ${row.note}` : ""}`);
}

function skipped(section: string, why: string): void {
  console.log(`  ${section}: skipped — ${why}`);
  loadRows.push({ section, route: "(all)", note: `skipped: ${why}` });
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

// --- one configuration: a database, N API processes, N floors -------------------

interface Section {
  name: string;
  kind: DatabaseKind;
  apis: number;
}

let childCount = 0;
async function startService(workdir: string, db: BenchDatabase, role: "api" | "worker" | "all", env: NodeJS.ProcessEnv = {}): Promise<Child> {
  const port = await freePort();
  const n = ++childCount;
  return startChild({
    name: `service ${role} #${n}`,
    script: "service/src/main.ts",
    args: ["--role", role],
    env: {
      PORT: String(port),
      TAVIN_HOST: "127.0.0.1",
      ...db.env,
      // The bench's one address and one account make every request: quotas would refuse most.
      TAVIN_IOS_REPORTS_PER_MONTH: "1000000",
      TAVIN_LOGIN_FAILURES_PER_ACCOUNT: "1000000",
      TAVIN_LOGIN_FAILURES_PER_ADDRESS: "1000000",
      ...env,
    },
    port,
    logFile: join(workdir, `service-${n}-${role}.log`),
    readyPath: "/readyz",
    nodeArgs: cpuProfDir ? ["--cpu-prof", `--cpu-prof-dir=${cpuProfDir}`] : [],
  });
}

async function startFloors(workdir: string, answers: FloorAnswer[], count: number): Promise<Child[]> {
  const file = join(workdir, `floor-answers-${++childCount}.json`);
  writeFileSync(file, JSON.stringify(answers));
  const floors: Child[] = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    floors.push(
      await startChild({ name: `floor #${i + 1}`, script: "scripts/bench-service/floor.ts", args: [String(port), file], port, logFile: join(workdir, `floor-${port}.log`) }),
    );
  }
  return floors;
}

async function request(origin: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
  return { status: res.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

async function waitDone(origin: string, id: string) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const answer = await request(origin, "GET", `/api/ios/diagnose/${id}`);
    if (answer.json.status === "done") return answer;
    if (answer.json.status === "failed") throw new Error(`the report failed: ${String(answer.json.error)}`);
    if (Date.now() > deadline) throw new Error("the first report was not done within 30 s");
    await new Promise((done) => setTimeout(done, 20));
  }
}

async function runSection(workdir: string, section: Section): Promise<void> {
  const db = await openBenchDatabase(section.kind, workdir);
  const started: Child[] = [];
  try {
    const create = JSON.stringify(createBody("zh", 12));
    // A worker finishes the report the poll reads, then stops: none takes CPU from the API meanwhile.
    const worker = await startService(workdir, db, "worker");
    started.push(worker);
    for (let i = 0; i < section.apis; i++) started.push(await startService(workdir, db, "api"));
    const apiChildren = started.filter((c) => c !== worker);
    const apis = apiChildren.map((c) => c.url);
    const apiPids = apiChildren.map((c) => c.process.pid!);
    await db.addAccount(EMAIL, PASSWORD);

    // The answers the floor gives: what the service gave.
    const created = await request(apis[0]!, "POST", "/api/ios/diagnose", JSON.parse(create));
    const id = String(created.json.id);
    const polled = await waitDone(apis[0]!, id);
    const signedIn = await request(apis[0]!, "POST", "/api/auth/login", { email: EMAIL, password: PASSWORD });
    await stopChild(worker);
    started.splice(started.indexOf(worker), 1);
    const pollPath = `/api/ios/diagnose/${id}`;
    const answers: FloorAnswer[] = [
      { method: "GET", path: pollPath, status: 200, body: polled.text },
      { method: "POST", path: "/api/ios/diagnose", status: created.status, body: created.text },
      { method: "POST", path: "/api/auth/login", status: signedIn.status, body: signedIn.text },
    ];
    const floors = await startFloors(workdir, answers, section.apis);
    started.push(...floors);
    const base = { connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP_SECONDS, workers: LOAD_WORKERS };
    const loads: [string, LoadSpec][] = [
      ["poll", { ...base, method: "GET", path: pollPath }],
      ["sign-in", { ...base, method: "POST", path: "/api/auth/login", body: JSON.stringify({ email: EMAIL, password: PASSWORD }) }],
      // Last: each create leaves a report behind.
      ["create", { ...base, method: "POST", path: "/api/ios/diagnose", body: create }],
    ];
    for (const [route, spec] of loads) {
      if (!routes.includes(route)) continue;
      const row: LoadRow = { section: section.name, route };
      try {
        row.service = await runLoad(apis, apiPids, spec);
        row.floor = await runLoad(
          floors.map((f) => f.url),
          floors.map((f) => f.process.pid!),
          spec,
        );
        if (route === "sign-in") row.note = "scrypt per sign-in, by design";
      } catch (err) {
        row.note = `failed: ${message(err)}`;
      }
      loadRows.push(row);
      printLoadRow(row);
    }
  } finally {
    for (const child of started) await stopChild(child);
    await db.close();
  }
}

// --- create to done ----------------------------------------------------------------

/**
 * "workers": one API process and DONE_WORKERS worker processes; "one": a single process
 * (--role all) working DONE_WORKERS jobs at once, woken in-process by each create.
 */
type DoneLayout = "workers" | "one";

async function createToDone(workdir: string, kind: DatabaseKind, layout: DoneLayout): Promise<void> {
  const name = `${kind}-${layout === "workers" ? `${DONE_WORKERS}w` : "1p"}`;
  const db = await openBenchDatabase(kind, workdir);
  const started: Child[] = [];
  try {
    let note: string;
    if (layout === "workers") {
      started.push(await startService(workdir, db, "api"));
      for (let i = 0; i < DONE_WORKERS; i++) started.push(await startService(workdir, db, "worker"));
      note = `1 API process, ${DONE_WORKERS} worker processes`;
    } else {
      started.push(await startService(workdir, db, "all", { TAVIN_JOB_CONCURRENCY: String(DONE_WORKERS) }));
      note = `1 process (--role all) working ${DONE_WORKERS} jobs at once`;
    }
    const api = started[0]!.url;
    const body = JSON.stringify(createBody("zh", 12));
    const answeredAt = new Map<string, number>();
    const t0 = Date.now();
    await Promise.all(
      Array.from({ length: DONE_REPORTS }, async () => {
        const res = await fetch(`${api}/api/ios/diagnose`, { method: "POST", headers: { "content-type": "application/json" }, body });
        const text = await res.text();
        const at = Date.now();
        if (!res.ok) throw new Error(`create: ${res.status} ${text.slice(0, 200)}`);
        answeredAt.set(String((JSON.parse(text) as { id: string }).id), at);
      }),
    );
    const ids = [...answeredAt.keys()];
    const deadline = Date.now() + DONE_TIMEOUT_MS;
    let ended = await db.ended(ids);
    while (ended.length < ids.length && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 25));
      ended = await db.ended(ids);
    }
    const done = ended.filter((r) => r.status === "done");
    const waits = done.map((r) => r.updatedAt - answeredAt.get(r.id)!);
    const lastEnd = Math.max(...ended.map((r) => r.updatedAt));
    const unfinished = ids.length - ended.length;
    const row: DoneRow = {
      section: name,
      p50: percentile(waits, 50),
      // A report not done in time counts as the longest wait there is.
      p99: unfinished > 0 ? Number.POSITIVE_INFINITY : percentile(waits, 99),
      max: unfinished > 0 ? Number.POSITIVE_INFINITY : Math.max(...waits),
      done: done.length,
      failed: ended.length - done.length,
      wallMs: lastEnd - t0,
      load1: load1(),
      note: unfinished > 0 ? `${note}; ${unfinished} not done within ${DONE_TIMEOUT_MS / 1000} s` : note,
    };
    doneRows.push(row);
    console.log(
      `  ${name}: p50 ${fmt(row.p50)} ms  p99 ${fmt(row.p99)} ms  max ${fmt(row.max)} ms  (${row.done} done, ${row.failed} failed, all in ${fmt(row.wallMs)} ms; load ${row.load1.toFixed(1)}) — ${row.note}`,
    );
  } finally {
    for (const child of started) await stopChild(child);
    await db.close();
  }
}

// --- the summary -------------------------------------------------------------------

function summary(): void {
  const header = ["section", "route", "req/s", "p50 ms", "p99 ms", "µs CPU/req", "bad", "load", "floor req/s", "floor p50", "floor p99", "floor µs CPU", "floor load", "×floor"];
  const rows = loadRows.map((r) => {
    const s = r.service;
    const f = r.floor;
    if (!s || !f) return [r.section, r.route, r.note ?? "–"];
    return [
      r.section,
      r.route,
      fmt(s.rps),
      fmt(s.p50),
      fmt(s.p99),
      fmt(s.cpuPerRequest),
      String(s.bad),
      s.load1.toFixed(1),
      fmt(f.rps),
      fmt(f.p50),
      fmt(f.p99),
      fmt(f.cpuPerRequest),
      f.load1.toFixed(1),
      fmt(ratio(s.rps, f.rps), 2),
    ];
  });
  console.log(`\n${table(header, rows)}`);
  if (doneRows.length) {
    const doneTable = doneRows.map((r) => [r.section, fmt(r.p50), fmt(r.p99), fmt(r.max), String(r.done), String(r.failed), fmt(r.wallMs), r.load1.toFixed(1), r.note ?? ""]);
    console.log(`\n${table(["create→done (200 at once)", "p50 ms", "p99 ms", "max ms", "done", "failed", "all in ms", "load", "how"], doneTable)}`);
  }

  const find = (section: string, route: string) => loadRows.find((r) => r.section === section && r.route === route);
  const pollRatio = (section: string) => {
    const r = find(section, "poll");
    return r?.service && r.floor ? ratio(r.service.rps, r.floor.rps) : NaN;
  };
  const pollP99 = (section: string) => find(section, "poll")?.service?.p99 ?? NaN;
  const pg1 = find("postgres-1", "poll")?.service?.rps ?? NaN;
  const pg3 = find("postgres-3", "poll")?.service?.rps ?? NaN;
  const doneP99 = (section: string) => doneRows.find((r) => r.section === section)?.p99 ?? NaN;
  // Requests/s swing with the machine's load; the CPU per request much less.
  const cpuRatio = (section: string) => {
    const r = find(section, "poll");
    return r?.service && r.floor ? ratio(r.floor.cpuPerRequest, r.service.cpuPerRequest) : NaN;
  };
  const goals: Goal[] = [
    { name: "poll, 1 API, SQLite: ×floor ≥ 0.3", value: pollRatio("sqlite-1"), bound: 0.3, better: "higher", detail: `floor's CPU/req ÷ service's: ${fmt(cpuRatio("sqlite-1"), 2)}` },
    { name: "poll, 1 API, SQLite: p99 < 20 ms", value: pollP99("sqlite-1"), bound: 20, better: "lower", unit: "ms" },
    { name: "poll, 1 API, PostgreSQL: ×floor ≥ 0.2", value: pollRatio("postgres-1"), bound: 0.2, better: "higher", detail: `floor's CPU/req ÷ service's: ${fmt(cpuRatio("postgres-1"), 2)}` },
    { name: "poll, 1 API, PostgreSQL: p99 < 20 ms", value: pollP99("postgres-1"), bound: 20, better: "lower", unit: "ms" },
    { name: "poll, 3 APIs / 1 API, PostgreSQL ≥ 2.4", value: ratio(pg3, pg1), bound: 2.4, better: "higher" },
    { name: `create→done p99 < 100 ms, PostgreSQL, ${DONE_WORKERS} worker processes`, value: doneP99(`postgres-${DONE_WORKERS}w`), bound: 100, better: "lower", unit: "ms" },
    {
      name: `create→done p99 < 100 ms, SQLite, ${DONE_WORKERS} worker processes`,
      value: doneP99(`sqlite-${DONE_WORKERS}w`),
      bound: 100,
      better: "lower",
      unit: "ms",
      detail: "four processes take turns at SQLite's one write lock; compare one process below",
    },
    { name: `create→done p99 < 100 ms, SQLite, 1 process working ${DONE_WORKERS} at once`, value: doneP99("sqlite-1p"), bound: 100, better: "lower", unit: "ms" },
  ];
  console.log("\nGoals");
  for (const g of goals) {
    console.log(`  ${verdict(g).padEnd(12)} ${g.name}: ${fmt(g.value, g.unit ? 1 : 2)}${g.unit ? ` ${g.unit}` : ""}${g.detail ? ` (${g.detail})` : ""}`);
  }
}

// --- main --------------------------------------------------------------------------

async function main(): Promise<void> {
  console.log(`service bench: ${CONNECTIONS} connections, ${SECONDS} s per load after ${WARMUP_SECONDS} s of warm-up; loopback only`);
  console.log(`start: ${uptime()}`);
  const workdir = mkdtempSync(join(tmpdir(), "tavin-bench-"));
  if (cpuProfDir) mkdirSync(cpuProfDir, { recursive: true });
  const sections: Section[] = [
    { name: "sqlite-1", kind: "sqlite", apis: 1 },
    { name: "sqlite-3", kind: "sqlite", apis: 3 },
    { name: "postgres-1", kind: "postgres", apis: 1 },
    { name: "postgres-3", kind: "postgres", apis: 3 },
  ];
  try {
    for (const section of sections) {
      if (!wanted(section.name)) continue;
      try {
        await runSection(workdir, section);
      } catch (err) {
        skipped(section.name, message(err));
      }
    }
    const layouts: [DatabaseKind, DoneLayout][] = [
      ["sqlite", "workers"],
      ["sqlite", "one"],
      ["postgres", "workers"],
    ];
    for (const [kind, layout] of layouts) {
      if (!wanted(`${kind}-done`) && !wanted("done")) continue;
      try {
        await createToDone(workdir, kind, layout);
      } catch (err) {
        console.log(`  ${kind} create→done (${layout}): skipped — ${message(err)}`);
      }
    }
    summary();
  } finally {
    await stopAll();
    const { closeBenchDatabases } = await import("./bench-service/databases.ts");
    await closeBenchDatabases();
    rmSync(workdir, { recursive: true, force: true });
  }
  console.log(`\nend: ${uptime()}`);
}

process.on("exit", killAllNow);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => process.exit(130));
main()
  .catch((err: unknown) => console.log(`service bench stopped early: ${message(err)}`))
  .finally(() => process.exit(0));
