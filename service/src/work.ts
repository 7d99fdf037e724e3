// A report's job: the analyst's stages in order, each one's stage and pct stored as it is
// reached and its output stored when it is done. A delivery picks up after the last stored
// output, so a job that is delivered again (its worker died, or it was handed back) does
// each stage at most once more and the report gets exactly one result: the final write
// only lands on a report that is still being worked. The "report" stage may ask the
// language model for its narrative; its stored output says which narrative it holds, so
// a delivery after it never asks again.
import { setTimeout as sleep } from "node:timers/promises";
import type { Logger } from "pino";
import {
  applyAnswers,
  askQuestions,
  exportMarkdown,
  interrogate,
  scan,
  writeReport,
  type Answer,
  type CreateInput,
  type Facts,
  type Question,
  type ReportDoc,
  type Scanned,
} from "./analyst/index.ts";
import type { Db, ReportKind } from "./db.ts";
import { JobReleased, type JobHandle, type JobHandlers } from "./jobs.ts";
import { createWriter, type Writer } from "./writer/index.ts";
import { modelFacts } from "./writer/facts.ts";
import { analystNarrative, withNarrative, type NarratedReport } from "./writer/narrative.ts";

/** The prefixes the app maps to its own failure messages. */
export const FAILURE_PREFIX: Record<ReportKind, string> = { init: "初诊生成失败", final: "重诊生成失败" };

type Outputs = Map<string, unknown>;

/** What a stage may use besides the outputs before it. */
interface StageEnv {
  writer: Writer;
  checkpoint: () => Promise<void>;
  signal: AbortSignal | undefined;
}

interface Stage {
  code: string;
  pct: number;
  run(outputs: Outputs, env: StageEnv): unknown;
}

function output<T>(outputs: Outputs, stage: string): T {
  if (!outputs.has(stage)) throw new Error(`the ${stage} stage's output is missing`);
  return outputs.get(stage) as T;
}

/** The analyst's report, its narrative written by the model when one is set and its text passes. */
async function narratedReport(doc: ReportDoc, facts: Facts, env: StageEnv): Promise<NarratedReport> {
  if (!env.writer.enabled) return { ...doc, narrative: "analyst", writer: "disabled" };
  const result = await env.writer.write({
    facts: modelFacts(facts),
    fallback: analystNarrative(doc),
    purpose: "report",
    signal: env.signal,
    checkpoint: env.checkpoint,
    usable: (text) => withNarrative(doc, text) !== null,
  });
  // Stopping: the job goes back unwritten, so the next delivery asks the model again.
  if (env.signal?.aborted) throw new JobReleased("stopping");
  const narrated = result.outcome === "used" ? withNarrative(doc, result.text) : null;
  if (narrated) return { ...narrated, narrative: "model", writer: "used" };
  return { ...doc, narrative: "analyst", writer: result.outcome === "used" ? "unusable" : result.outcome };
}

export const INIT_STAGES: readonly Stage[] = [
  { code: "scan", pct: 10, run: (o) => scan(output<CreateInput>(o, "input")) },
  { code: "interrogate", pct: 25, run: (o) => interrogate(output<Scanned>(o, "scan")) },
  { code: "questions", pct: 45, run: (o) => askQuestions(output<Facts>(o, "interrogate")) },
  {
    code: "report",
    pct: 65,
    run: (o, env) => {
      const facts = output<Facts>(o, "interrogate");
      return narratedReport(writeReport(facts, output<Question[]>(o, "questions")), facts, env);
    },
  },
  { code: "export", pct: 85, run: (o) => exportMarkdown(output<ReportDoc>(o, "report")) },
];

export const REFINE_STAGES: readonly Stage[] = [
  {
    code: "refine",
    pct: 20,
    run: (o) => applyAnswers(output<Facts>(o, "parentFacts"), output<Question[]>(o, "parentQuestions"), output<{ answers: Answer[] }>(o, "input").answers),
  },
  {
    code: "report",
    pct: 50,
    run: (o, env) => {
      const facts = output<Facts>(o, "refine");
      return narratedReport(writeReport(facts, output<Question[]>(o, "parentQuestions")), facts, env);
    },
  },
  { code: "export", pct: 80, run: (o) => exportMarkdown(output<ReportDoc>(o, "report")) },
];

/** Stage outputs an initial report keeps once done: what its refinement starts from. */
const KEPT_FOR_REFINEMENT = ["interrogate"];

/** What a job came to, for the metrics. */
export type JobOutcome = "done" | "failed" | "ended" | "released" | "error" | "exhausted";

export interface WorkMetrics {
  stage(kind: ReportKind, stage: string, seconds: number): void;
  job(outcome: JobOutcome): void;
}

export interface WorkContext {
  db: Db;
  log: Logger;
  now: () => number;
  /** Test-only pause at the start of each stage. */
  stageDelayMs: number;
  /** The narrative's writer; without one the analyst's narrative is used and nothing is sent. */
  writer?: Writer;
  /** Aborted when the service stops: a model call in progress ends and its job is handed back. */
  signal?: AbortSignal;
  metrics?: WorkMetrics;
}

const NO_WRITER = createWriter(null, { info: () => {}, warn: () => {} });

const ACTIVE = ["queued", "running"] as const;

class StageFailed extends Error {
  constructor(
    readonly stage: string,
    detail: string,
  ) {
    super(detail);
  }
}

async function loadOutputs(db: Db, reportId: string): Promise<Outputs> {
  const rows = await db.selectFrom("report_work").select(["stage", "output"]).where("report_id", "=", reportId).execute();
  return new Map(rows.map((r) => [r.stage, JSON.parse(r.output) as unknown]));
}

/** A refinement also reads its initial report's facts and questions. */
async function loadParent(db: Db, parentId: string, outputs: Outputs): Promise<void> {
  const parent = await db.selectFrom("reports").select("questions").where("id", "=", parentId).executeTakeFirst();
  const facts = await db
    .selectFrom("report_work")
    .select("output")
    .where("report_id", "=", parentId)
    .where("stage", "=", "interrogate")
    .executeTakeFirst();
  if (!parent || !facts) throw new StageFailed("refine", "the initial report's analysis is no longer available");
  outputs.set("parentFacts", JSON.parse(facts.output));
  outputs.set("parentQuestions", parent.questions ? JSON.parse(parent.questions) : []);
}

async function markStage(ctx: WorkContext, reportId: string, stage: Stage): Promise<void> {
  await ctx.db
    .updateTable("reports")
    .set({ status: "running", stage: stage.code, pct: stage.pct, updated_at: ctx.now() })
    .where("id", "=", reportId)
    .where("status", "in", ACTIVE)
    .execute();
}

async function storeOutput(db: Db, reportId: string, stage: string, value: unknown): Promise<void> {
  await db
    .insertInto("report_work")
    .values({ report_id: reportId, stage, output: JSON.stringify(value) })
    .onConflict((oc) => oc.columns(["report_id", "stage"]).doNothing())
    .execute();
}

function failureText(kind: ReportKind, detail: string): string {
  return `${FAILURE_PREFIX[kind]}：${detail.slice(0, 300)}`;
}

/** Ends a report that is still being worked as failed; false when it had ended already. */
export async function failReport(ctx: WorkContext, reportId: string, kind: ReportKind, detail: string): Promise<boolean> {
  const ended = await ctx.db
    .updateTable("reports")
    .set({ status: "failed", error: failureText(kind, detail), updated_at: ctx.now() })
    .where("id", "=", reportId)
    .where("status", "in", ACTIVE)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) === 1) {
    await ctx.db.deleteFrom("report_work").where("report_id", "=", reportId).execute();
    ctx.log.warn({ reportId, kind }, "report failed");
    return true;
  }
  return false;
}

/** Stores the result on a report still being worked (keeping its last stage, "export"); false when it had ended. */
async function finishReport(ctx: WorkContext, reportId: string, kind: ReportKind, outputs: Outputs): Promise<boolean> {
  const md = output<string>(outputs, "export");
  const questions = kind === "init" ? JSON.stringify(output<Question[]>(outputs, "questions")) : null;
  // Stored before this was recorded: the analyst's.
  const narrative = (output<Partial<NarratedReport>>(outputs, "report").narrative ?? "analyst") as NarratedReport["narrative"];
  return ctx.db.transaction().execute(async (tx) => {
    const ended = await tx
      .updateTable("reports")
      .set({ status: "done", pct: 100, md, questions, updated_at: ctx.now() })
      .where("id", "=", reportId)
      .where("status", "in", ACTIVE)
      .executeTakeFirst();
    if (Number(ended.numUpdatedRows) !== 1) return false;
    let spent = tx.deleteFrom("report_work").where("report_id", "=", reportId);
    if (kind === "init") spent = spent.where("stage", "not in", KEPT_FOR_REFINEMENT);
    await spent.execute();
    ctx.log.info({ reportId, kind, narrative }, "report finished");
    return true;
  });
}

/** Works one report's job from wherever its last delivery stopped; "ended" when it had ended already. */
export async function workReport(ctx: WorkContext, job: JobHandle): Promise<"done" | "failed" | "ended"> {
  const report = await ctx.db.selectFrom("reports").select(["kind", "status", "parent_id"]).where("id", "=", job.reportId).executeTakeFirst();
  if (!report || report.status === "done" || report.status === "failed") return "ended";
  const kind = report.kind;
  const stages = kind === "init" ? INIT_STAGES : REFINE_STAGES;
  const env: StageEnv = { writer: ctx.writer ?? NO_WRITER, checkpoint: () => job.checkpoint(), signal: ctx.signal };
  try {
    const outputs = await loadOutputs(ctx.db, job.reportId);
    if (kind === "final") await loadParent(ctx.db, report.parent_id ?? "", outputs);
    for (const stage of stages) {
      if (outputs.has(stage.code)) continue;
      await markStage(ctx, job.reportId, stage);
      if (ctx.stageDelayMs > 0) await sleep(ctx.stageDelayMs);
      await job.checkpoint();
      const started = performance.now();
      let value: unknown;
      try {
        value = await stage.run(outputs, env);
      } catch (err) {
        if (err instanceof JobReleased) throw err;
        throw new StageFailed(stage.code, err instanceof Error ? err.message : String(err));
      }
      ctx.metrics?.stage(kind, stage.code, (performance.now() - started) / 1000);
      await storeOutput(ctx.db, job.reportId, stage.code, value);
      outputs.set(stage.code, value);
    }
    await job.checkpoint();
    return (await finishReport(ctx, job.reportId, kind, outputs)) ? "done" : "ended";
  } catch (err) {
    if (!(err instanceof StageFailed)) throw err;
    // The reason goes to the report, not the log: an analyst's message may quote a figure.
    ctx.log.error({ reportId: job.reportId, stage: err.stage }, "a stage failed");
    return (await failReport(ctx, job.reportId, kind, err.message)) ? "failed" : "ended";
  }
}

/** The job queue's handlers for reports. */
export function reportJobHandlers(ctx: WorkContext): JobHandlers {
  return {
    work: async (job) => {
      let outcome: JobOutcome;
      try {
        outcome = await workReport(ctx, job);
      } catch (err) {
        ctx.metrics?.job(err instanceof JobReleased ? "released" : "error");
        throw err;
      }
      ctx.metrics?.job(outcome);
    },
    exhausted: async (reportId) => {
      const report = await ctx.db.selectFrom("reports").select("kind").where("id", "=", reportId).executeTakeFirst();
      if (report) await failReport(ctx, reportId, report.kind, "处理多次中断，请重新提交");
      ctx.metrics?.job("exhausted");
    },
  };
}
