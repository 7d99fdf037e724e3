// A report's job: the analyst's stages in order, each one's stage and pct stored as it is
// reached and its output stored when it is done. A delivery picks up after the last stored
// output, so a job that is delivered again (its worker died, or it was handed back) does
// each stage at most once more and the report gets exactly one result: the final write
// only lands on a report that is still being worked.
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
import type { JobHandle, JobHandlers } from "./jobs.ts";

/** The prefixes the app maps to its own failure messages. */
export const FAILURE_PREFIX: Record<ReportKind, string> = { init: "初诊生成失败", final: "重诊生成失败" };

type Outputs = Map<string, unknown>;

interface Stage {
  code: string;
  pct: number;
  run(outputs: Outputs): unknown;
}

function output<T>(outputs: Outputs, stage: string): T {
  if (!outputs.has(stage)) throw new Error(`the ${stage} stage's output is missing`);
  return outputs.get(stage) as T;
}

export const INIT_STAGES: readonly Stage[] = [
  { code: "scan", pct: 10, run: (o) => scan(output<CreateInput>(o, "input")) },
  { code: "interrogate", pct: 25, run: (o) => interrogate(output<Scanned>(o, "scan")) },
  { code: "questions", pct: 45, run: (o) => askQuestions(output<Facts>(o, "interrogate")) },
  { code: "report", pct: 65, run: (o) => writeReport(output<Facts>(o, "interrogate"), output<Question[]>(o, "questions")) },
  { code: "export", pct: 85, run: (o) => exportMarkdown(output<ReportDoc>(o, "report")) },
];

export const REFINE_STAGES: readonly Stage[] = [
  {
    code: "refine",
    pct: 20,
    run: (o) => applyAnswers(output<Facts>(o, "parentFacts"), output<Question[]>(o, "parentQuestions"), output<{ answers: Answer[] }>(o, "input").answers),
  },
  { code: "report", pct: 50, run: (o) => writeReport(output<Facts>(o, "refine"), output<Question[]>(o, "parentQuestions")) },
  { code: "export", pct: 80, run: (o) => exportMarkdown(output<ReportDoc>(o, "report")) },
];

/** Stage outputs an initial report keeps once done: what its refinement starts from. */
const KEPT_FOR_REFINEMENT = ["interrogate"];

export interface WorkContext {
  db: Db;
  log: Logger;
  now: () => number;
  /** Test-only pause at the start of each stage. */
  stageDelayMs: number;
}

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

/** Stores the result on a report still being worked, keeping its last stage ("export"). */
async function finishReport(ctx: WorkContext, reportId: string, kind: ReportKind, outputs: Outputs): Promise<void> {
  const md = output<string>(outputs, "export");
  const questions = kind === "init" ? JSON.stringify(output<Question[]>(outputs, "questions")) : null;
  await ctx.db.transaction().execute(async (tx) => {
    const ended = await tx
      .updateTable("reports")
      .set({ status: "done", pct: 100, md, questions, updated_at: ctx.now() })
      .where("id", "=", reportId)
      .where("status", "in", ACTIVE)
      .executeTakeFirst();
    if (Number(ended.numUpdatedRows) !== 1) return;
    let spent = tx.deleteFrom("report_work").where("report_id", "=", reportId);
    if (kind === "init") spent = spent.where("stage", "not in", KEPT_FOR_REFINEMENT);
    await spent.execute();
    ctx.log.info({ reportId, kind }, "report finished");
  });
}

/** Works one report's job from wherever its last delivery stopped. */
export async function workReport(ctx: WorkContext, job: JobHandle): Promise<void> {
  const report = await ctx.db.selectFrom("reports").select(["kind", "status", "parent_id"]).where("id", "=", job.reportId).executeTakeFirst();
  if (!report || report.status === "done" || report.status === "failed") return;
  const kind = report.kind;
  const stages = kind === "init" ? INIT_STAGES : REFINE_STAGES;
  try {
    const outputs = await loadOutputs(ctx.db, job.reportId);
    if (kind === "final") await loadParent(ctx.db, report.parent_id ?? "", outputs);
    for (const stage of stages) {
      if (outputs.has(stage.code)) continue;
      await markStage(ctx, job.reportId, stage);
      if (ctx.stageDelayMs > 0) await sleep(ctx.stageDelayMs);
      await job.checkpoint();
      let value: unknown;
      try {
        value = stage.run(outputs);
      } catch (err) {
        throw new StageFailed(stage.code, err instanceof Error ? err.message : String(err));
      }
      await storeOutput(ctx.db, job.reportId, stage.code, value);
      outputs.set(stage.code, value);
    }
    await job.checkpoint();
    await finishReport(ctx, job.reportId, kind, outputs);
  } catch (err) {
    if (!(err instanceof StageFailed)) throw err;
    // The reason goes to the report, not the log: an analyst's message may quote a figure.
    ctx.log.error({ reportId: job.reportId, stage: err.stage }, "a stage failed");
    await failReport(ctx, job.reportId, kind, err.message);
  }
}

/** The job queue's handlers for reports. */
export function reportJobHandlers(ctx: WorkContext): JobHandlers {
  return {
    work: (job) => workReport(ctx, job),
    exhausted: async (reportId) => {
      const report = await ctx.db.selectFrom("reports").select("kind").where("id", "=", reportId).executeTakeFirst();
      if (report) await failReport(ctx, reportId, report.kind, "处理多次中断，请重新提交");
    },
  };
}
