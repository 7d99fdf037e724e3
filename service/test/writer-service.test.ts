// The language model in a running service, against a loopback chat-completions API:
// reports created and polled to done (both kinds) and the AI comment, with a good
// answer, a 429, a hang, an invented figure, a re-delivered job, a stop mid-call, a
// process configured from its environment, and no settings at all.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { analyse, exportMarkdown, writeReport, interrogate, scan, type CreateInput } from "../src/analyst/index.ts";
import { commentPlan } from "../src/comment/index.ts";
import { createLogger } from "../src/log.ts";
import { JobReleased, type JobHandle } from "../src/jobs.ts";
import { workReport } from "../src/work.ts";
import { createWriter, writerSettings, type WriterSettings } from "../src/writer/index.ts";
import { completion, factsSeen, FakeChatApi, TOO_MANY, type Seen } from "./support/fake-chat.ts";
import { serviceProcess, serviceStart } from "./child.ts";
import { createBody, logSink, startService, tempFolder, waitForReport, type TestService } from "./helpers.ts";

const KEY = "test-key-not-a-real-one";
const HEADING = "模型撰写的结论";

/** A narrative that uses three of the facts' own numbers and nothing else. */
function narrate(seen: Seen) {
  const { numbers } = factsSeen(seen);
  return completion(`### ${HEADING}\n\n关键数字：**${numbers.slice(0, 3).join("、")}**。\n\n- 先稳住现金\n- 再谈增长`);
}

/** The same narrative with a figure the facts do not hold. */
function invent(seen: Seen) {
  const { numbers } = factsSeen(seen);
  return completion(`### ${HEADING}\n\n关键数字：${numbers[0]}，毛利率将升至 987654%。`);
}

const input = createBody() as CreateInput;
const analystMd = analyse(input).md;
const doc = writeReport(interrogate(scan(input)), analyse(input).questions);
/** The analyst's tables and lists of figures, which any narrative keeps as they are. */
const dataMd = exportMarkdown({ ...doc, sections: doc.sections.filter((s) => s.data) }).trim();

async function create(service: TestService, body: object = createBody()): Promise<string> {
  const res = await service.app.inject({ method: "POST", url: "/api/ios/diagnose", payload: body });
  expect(res.statusCode).toBe(200);
  return res.json<{ id: string }>().id;
}

async function createdAndDone(service: TestService, body?: object): Promise<{ id: string; md: string }> {
  const id = await create(service, body);
  const done = await waitForReport(service, `/api/ios/diagnose/${id}`);
  expect(done).toMatchObject({ status: "done", stage: "export" });
  return { id, md: String(done.md) };
}

const DEEP_SUMMARY = ["企业：华东精密", "综合健康分：62 / 100（需关注）", "【各维度得分】", "- 财务：55 分（高风险）", "- 运营：70 分（需关注）", "【主要风险】", "- 现金流紧张：经营现金流连续为负"].join("\n");

async function comment(service: TestService, summary: string): Promise<string> {
  const res = await service.app.inject({ method: "POST", url: "/api/diagnose", payload: { summary } });
  expect(res.statusCode).toBe(200);
  return res.json<{ plan: string }>().plan;
}

describe("a service with a language model", () => {
  const api = new FakeChatApi();
  const sink = logSink();
  let settings: WriterSettings;
  let service: TestService;

  beforeAll(async () => {
    // Generous, so that a loaded machine never turns a good answer into a retry; the
    // hang case has a service of its own with a short limit.
    settings = { baseURL: await api.listen(), apiKey: KEY, model: "test-model", timeoutMs: 10_000, retries: 2 };
    service = await startService({ writer: settings, log: { level: "info", stream: sink.stream } });
  });
  afterAll(() => api.close());

  it("uses a good narrative, asked in the report's language from the facts only, and keeps the tables", async () => {
    api.answer(narrate);
    const { md } = await createdAndDone(service);
    expect(api.seen).toHaveLength(1);
    expect(md).toContain(`### ${HEADING}`);
    expect(md).toContain(dataMd);
    expect(md.split("\n")[0]).toBe(analystMd.split("\n")[0]);
    expect(md).toContain(`## 结论摘要\n\n### ${HEADING}`);
    expect(md).not.toContain("## 三大紧急风险");
    const [seen] = api.seen as [Seen];
    expect(seen.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(seen.body.messages[0]!.content).toContain("简体中文");
    const facts = factsSeen(seen);
    expect(facts).toMatchObject({ lang: "zh", kind: "init" });
    expect(facts).not.toHaveProperty("input");
    expect(JSON.stringify(facts)).not.toContain("华东精密");
    expect(sink.text()).toMatch(/"narrative":"model"/);
  });

  it("writes the refined report's narrative too, in English for an English report", async () => {
    api.answer(narrate, narrate);
    const { id } = await createdAndDone(service, createBody("en"));
    const refined = await service.app.inject({ method: "POST", url: `/api/ios/diagnose/${id}/refine`, payload: { answers: [] } });
    const final = await waitForReport(service, `/api/ios/diagnose/${refined.json<{ id: string }>().id}`);
    expect(final).toMatchObject({ status: "done", kind: "final", stage: "export" });
    expect(api.seen).toHaveLength(2);
    expect(String(final.md)).toContain(`### ${HEADING}`);
    expect(factsSeen(api.seen[1]!)).toMatchObject({ lang: "en", kind: "final" });
    expect(api.seen[1]!.body.messages[0]!.content).toMatch(/Answer in English/);
  });

  it("retries a 429 and uses the answer that follows", async () => {
    api.answer(TOO_MANY, narrate);
    const { md } = await createdAndDone(service);
    expect(api.seen).toHaveLength(2);
    expect(md).toContain(HEADING);
  });

  it.each([
    ["a hanging API, on all three tries", ["hang", "hang", "hang"] as const, 3, "timeout"],
    ["an invented figure", [invent] as const, 1, "invented"],
    ["a table of its own", [(seen: Seen) => completion(`| 月份 |\n| --- |\n| ${factsSeen(seen).numbers[0]} |`)] as const, 1, "unusable"],
  ])("falls back to the analyst's report on %s, logging why without the text", async (_, replies, requests, outcome) => {
    api.answer(...replies);
    const asked = outcome === "timeout" ? await startService({ writer: { ...settings, timeoutMs: 250 }, log: { level: "info", stream: sink.stream } }) : service;
    const { md } = await createdAndDone(asked);
    expect(md).toBe(analystMd);
    expect(api.seen).toHaveLength(requests);
    expect(sink.text()).toContain(`"outcome":"${outcome}"`);
    expect(sink.text()).not.toContain("毛利率将升至");
    expect(sink.text()).not.toContain(HEADING);
    expect(sink.text()).not.toContain(KEY);
  });

  it("never asks again for a stage whose output is stored when its job is delivered again", async () => {
    const quiet = await startService({ jobs: { enabled: false } });
    const id = await create(quiet);
    const ctx = { db: quiet.db, log: createLogger({ level: "silent" }), now: quiet.clock.now, stageDelayMs: 0, writer: createWriter(settings, createLogger({ level: "silent" })) };
    // The first delivery loses its lease once the report stage is stored.
    const stageOf = async () => (await quiet.db.selectFrom("reports").select("stage").where("id", "=", id).executeTakeFirstOrThrow()).stage;
    const lost: JobHandle = {
      reportId: id,
      attempt: 1,
      checkpoint: async () => {
        if ((await stageOf()) === "export") throw new JobReleased("lost");
      },
    };
    api.answer(narrate, narrate);
    await expect(workReport(ctx, lost)).rejects.toBeInstanceOf(JobReleased);
    expect(api.seen).toHaveLength(1);
    const stored = await quiet.db.selectFrom("report_work").select("output").where("report_id", "=", id).where("stage", "=", "report").executeTakeFirstOrThrow();
    expect(JSON.parse(stored.output)).toMatchObject({ narrative: "model", writer: "used" });

    expect(await workReport(ctx, { reportId: id, attempt: 2, checkpoint: async () => {} })).toBe("done");
    expect(api.seen).toHaveLength(1);
    const done = await waitForReport(quiet, `/api/ios/diagnose/${id}`);
    expect(String(done.md)).toContain(HEADING);
  });

  it("hands a job back unwritten when the service stops during a model call, and the next one asks again", async () => {
    const slow = { ...settings, timeoutMs: 30_000 };
    const first = await startService({ writer: slow });
    api.answer("hang", narrate);
    const id = await create(first);
    await vi.waitFor(() => expect(api.seen).toHaveLength(1), { timeout: 20_000 });
    await first.close();

    // Handed back at once (not left to its lease, nor counted), without the report stage's output.
    const look = await startService({ jobs: { enabled: false } }, first.config.dbPath);
    const stored = await look.db.selectFrom("report_work").select("stage").where("report_id", "=", id).execute();
    expect(stored.map((r) => r.stage)).not.toContain("report");
    const job = await look.db.selectFrom("jobs").select(["state", "attempts"]).where("report_id", "=", id).executeTakeFirstOrThrow();
    expect(job).toEqual({ state: "queued", attempts: 0 });
    await look.close();

    const second = await startService({ writer: slow }, first.config.dbPath);
    const done = await waitForReport(second, `/api/ios/diagnose/${id}`);
    expect(api.seen).toHaveLength(2);
    expect(String(done.md)).toContain(HEADING);
  });

  it("writes the AI comment with the model, or answers the playbook's plan when its text invents a figure", async () => {
    api.answer(() => completion("- 先处理现金流紧张：每周复盘回款，财务 55 分要在 90 天内提升。"));
    expect(await comment(service, DEEP_SUMMARY)).toBe("- 先处理现金流紧张：每周复盘回款，财务 55 分要在 90 天内提升。");
    expect(JSON.stringify(factsSeen(api.seen[0]!))).not.toContain("华东精密");

    api.answer(() => completion("财务 55 分，目标 99 分。"));
    expect(await comment(service, DEEP_SUMMARY)).toBe(commentPlan(DEEP_SUMMARY));
    // A summary that cannot be read is never sent: it gets the general plan.
    api.answer(() => completion("x"));
    expect(await comment(service, "随便写点什么")).toBe(commentPlan("随便写点什么"));
    expect(api.seen).toHaveLength(0);
  });
});

describe("a service process with the model's settings in its environment", () => {
  it("writes the narrative with the model and counts the call; a partial set refuses to start", async () => {
    const api = new FakeChatApi();
    const url = await api.listen();
    const env = { TAVIN_DB: join(tempFolder(), "tavin.sqlite"), TAVIN_LLM_BASE_URL: url, TAVIN_LLM_API_KEY: KEY, TAVIN_LLM_MODEL: "test-model" };
    const child = await serviceProcess(env);
    try {
      api.answer(narrate);
      const created = await fetch(`${child.base}/api/ios/diagnose`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(createBody()) });
      const { id } = (await created.json()) as { id: string };
      let report: Record<string, unknown> = {};
      for (let i = 0; i < 500 && report.status !== "done"; i++) {
        if (i > 0) await new Promise((done) => setTimeout(done, 20));
        report = (await (await fetch(`${child.base}/api/ios/diagnose/${id}`)).json()) as Record<string, unknown>;
      }
      expect(report).toMatchObject({ status: "done", stage: "export" });
      expect(String(report.md)).toContain(HEADING);
      expect(api.seen[0]!.body.model).toBe("test-model");
      const metrics = await (await fetch(`${child.base}/metrics`)).text();
      expect(metrics).toContain('tavin_model_calls_total{purpose="report",outcome="used"} 1');
      expect(child.output()).not.toContain(KEY);
    } finally {
      child.process.kill("SIGTERM");
      await child.exited;
      await api.close();
    }
    const partial = serviceStart({ TAVIN_DB: env.TAVIN_DB, TAVIN_LLM_API_KEY: KEY });
    expect(await partial.exited).toBe(2);
    expect(partial.output()).toMatch(/TAVIN_LLM_BASE_URL and TAVIN_LLM_MODEL/);
    expect(partial.output()).not.toContain(KEY);
  });
});

describe("a service without the model's settings", () => {
  it("sends nothing anywhere, whatever OPENAI_* says", async () => {
    const api = new FakeChatApi();
    const url = await api.listen();
    try {
      vi.stubEnv("OPENAI_BASE_URL", url);
      vi.stubEnv("OPENAI_API_KEY", KEY);
      const sink = logSink();
      const service = await startService({ writer: writerSettings(process.env), log: { level: "info", stream: sink.stream } });
      const { md } = await createdAndDone(service);
      expect(md).toBe(analystMd);
      expect(await comment(service, DEEP_SUMMARY)).toBe(commentPlan(DEEP_SUMMARY));
      expect(api.seen).toHaveLength(0);
      expect(sink.text()).toMatch(/"narrative":"analyst"/);
    } finally {
      vi.unstubAllEnvs();
      await api.close();
    }
  });
});
