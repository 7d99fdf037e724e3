// GET /metrics: the Prometheus text parses, and its counts follow the work: requests by
// route template, jobs and stages once a report is done, the queue's depth, the model's
// calls, in every role; with a token set, only its bearer reads them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { completion, factsSeen, FakeChatApi } from "./support/fake-chat.ts";
import { createBody, startService, waitForReport, type TestService } from "./helpers.ts";

/**
 * One line of the exposition text. Label values stay as written, with their backslash escapes not
 * undone.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

// Values as Prometheus reads them (Go's ParseFloat: NaN and Inf in any case).
const SAMPLE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? ([-+]?(?:\d+(?:\.\d+)?(?:e[-+]?\d+)?|inf|nan))(?: \d+)?$/i;
/**
 * A pair must be followed by a comma or the end of the text, and a quoted value may hold escaped
 * quotes. The g flag lets replace remove every pair and is required by matchAll.
 */
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"(?:,|$)/g;

/** The exposition text as samples; throws on a line that is neither a comment nor a sample. */
function parse(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split("\n")) {
    // Blank lines and HELP or TYPE comments carry no value. Another kind of comment goes on to
    // SAMPLE, fails to match and throws.
    if (line === "" || /^# (HELP|TYPE) [a-zA-Z_:][a-zA-Z0-9_:]* /.test(line)) continue;
    // The groups are the name, the text between the braces and the value. A trailing timestamp is
    // accepted but not kept.
    const m = SAMPLE.exec(line);
    if (!m) throw new Error(`not a sample: ${line}`);
    const labels: Record<string, string> = {};
    const body = m[2] ?? "";
    // Removing each well-formed pair must leave nothing. In a="1" b="2" the first pair lacks its
    // comma, so it stays behind and the line is rejected.
    if (body.replace(LABEL, "") !== "") throw new Error(`bad labels: ${line}`);
    // Sharing one global pattern between lines works because replace starts from the beginning and
    // matchAll runs on a copy, so no position carries over.
    for (const [, k, v] of body.matchAll(LABEL)) labels[k!] = v!;
    // Number does not understand Inf, so the word is spelled out first: -Inf becomes -Infinity. A
    // sign in front survives the replacement.
    samples.push({ name: m[1]!, labels, value: /nan/i.test(m[3]!) ? NaN : Number(m[3]!.replace(/inf/i, "Infinity")) });
  }
  return samples;
}

/**
 * Reads the metrics and insists on a 200 answer, so a test that expects a refusal has to send its
 * request directly.
 */
async function scrape(service: TestService, headers: Record<string, string> = {}): Promise<Sample[]> {
  const res = await service.app.inject({ method: "GET", url: "/metrics", headers });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
  return parse(res.body);
}

/**
 * Adds up the samples with this name that carry at least the given labels, so fewer labels mean a
 * wider sum. With no match the sum is 0: a check for 0 also holds when the series does not exist
 * yet.
 */
function value(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  const hit = samples.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v));
  return hit.reduce((sum, s) => sum + s.value, 0);
}

describe("GET /metrics", () => {
  const api = new FakeChatApi();
  let service: TestService;

  beforeAll(async () => {
    // The fake API has to listen first, since the service is configured with the address it
    // returns.
    const baseURL = await api.listen();
    service = await startService({ writer: { baseURL, apiKey: "test-key", model: "m", timeoutMs: 1_000, retries: 0 } });
  });
  afterAll(() => api.close());

  it("counts requests by route template, and the jobs, stages and model calls of a report done", async () => {
    // A scrape before any work gives the starting point: no job counted, yet the process's own
    // metrics already present.
    const before = await scrape(service);
    expect(value(before, "tavin_jobs_total")).toBe(0);
    expect(before.some((s) => s.name === "process_cpu_user_seconds_total")).toBe(true);

    // The reply quotes a number taken from the facts in the request, and the test expects the call
    // to be counted as used. The later reply with 999 is the opposite case.
    api.answer((seen) => completion(`现金：${factsSeen(seen).numbers[0]}。`));
    const created = await service.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: createBody() });
    const id = created.json<{ id: string }>().id;
    await waitForReport(service, `/api/ios/diagnose/${id}`);
    // One more read after those of waitForReport, so the count for this route reaches two even if
    // the report was ready at the first poll.
    await service.app.inject({ method: "GET", url: `/api/ios/diagnose/${id}` });
    const after = await scrape(service);

    expect(value(after, "tavin_jobs_total", { outcome: "done" })).toBe(1);
    for (const stage of ["scan", "interrogate", "questions", "report", "export"]) {
      expect(value(after, "tavin_stage_duration_seconds_count", { kind: "init", stage })).toBe(1);
    }
    expect(value(after, "tavin_model_calls_total", { purpose: "report", outcome: "used" })).toBe(1);
    expect(value(after, "tavin_model_call_duration_seconds_count", { purpose: "report" })).toBe(1);
    expect(value(after, "tavin_queue_depth")).toBe(0);
    // The route label holds the template with :id, so polls of different reports add to the same
    // series.
    const polls = { method: "GET", route: "/api/ios/diagnose/:id", status_code: "200" };
    expect(value(after, "tavin_http_request_duration_seconds_count", polls)).toBeGreaterThanOrEqual(2);
    expect(value(after, "tavin_http_request_duration_seconds_count", { route: "/api/ios/diagnose", status_code: "200" })).toBe(1);
    // No id or raw URL ever becomes a label.
    expect(after.some((s) => Object.values(s.labels).some((v) => v.includes(id)))).toBe(false);

    // The summary contains 62, 100 and 55 but no 999, so this comment's figure has no source and
    // the call must count as invented.
    api.answer(() => completion("财务 999 分。"));
    const summary = "综合健康分：62 / 100（需关注）\n【各维度得分】\n- 财务：55 分（高风险）";
    await service.app.inject({ method: "POST", url: "/api/diagnose", payload: { summary } });
    // A path without a route is counted under the fixed label "unmatched", which keeps arbitrary
    // paths from each creating a series.
    await service.app.inject({ method: "GET", url: "/no/such/path" });
    const later = await scrape(service);
    expect(value(later, "tavin_model_calls_total", { purpose: "comment", outcome: "invented" })).toBe(1);
    expect(value(later, "tavin_http_request_duration_seconds_count", { route: "unmatched", status_code: "404" })).toBe(1);
  });

  it("reads the queue's depth when scraped", async () => {
    // With jobs disabled nothing takes work off the queue, so both reports are still waiting when
    // the scrape comes.
    const idle = await startService({ jobs: { enabled: false } });
    for (let i = 0; i < 2; i++) await idle.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: createBody() });
    expect(value(await scrape(idle), "tavin_queue_depth")).toBe(2);
  });

  it("is served by a worker-only process too, which works the reports an API process took", async () => {
    const worker = await startService({ role: "worker" });
    // The API process opens the worker's database file. That shared file is how a report taken by
    // one gets worked by the other.
    const api = await startService({ role: "api" }, worker.config.dbPath);
    const created = await api.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: createBody() });
    await waitForReport(api, `/api/ios/diagnose/${created.json<{ id: string }>().id}`);
    // Job counts belong to the process that did the work: 1 in the worker and 0 in the API
    // process, although both see the same report.
    expect(value(await scrape(worker), "tavin_jobs_total", { outcome: "done" })).toBe(1);
    expect(value(await scrape(api), "tavin_jobs_total")).toBe(0);
  });

  it("asks for the bearer token when one is set", async () => {
    const guarded = await startService({ metricsToken: "metrics-test-token" });
    // The three refusals are no header at all, a wrong token, and the right token without its
    // Bearer scheme.
    for (const authorization of [undefined, "Bearer wrong", "metrics-test-token"]) {
      const res = await guarded.app.inject({ method: "GET", url: "/metrics", headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
    }
    expect(value(await scrape(guarded, { authorization: "Bearer metrics-test-token" }), "tavin_jobs_total")).toBe(0);
  });
});
