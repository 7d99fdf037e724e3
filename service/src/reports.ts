// Reports in the database: making one with its job, reading one as the client sees it,
// the account's list, and deleting old or removed ones with everything hanging on them.
import { randomBytes } from "node:crypto";
import type { CompiledQuery } from "kysely";
import type { Db, DbOrTx, Family, ReportKind, ReportsTable } from "./db.ts";
import type { JobQueue } from "./jobs.ts";

/** Newest reports an account's list shows. */
export const LIST_LIMIT = 200;

/** 128 random bits: for the anonymous family the id is all that stands between a report and a stranger. */
export function newReportId(): string {
  return `r${randomBytes(16).toString("base64url")}`;
}

export interface NewReport {
  family: Family;
  accountId: string | null;
  kind: ReportKind;
  parentId: string | null;
  companyAlias: string;
  lang: "zh" | "en";
  /** What the job starts from: the create body, or the refinement's answers. */
  input: unknown;
  requestKey: string | null;
  firstStage: string;
}

/**
 * Stores a report waiting for its first stage, its input and its job, in the caller's
 * transaction. Undefined when a refinement with the same answers exists already.
 */
export async function insertReport(tx: DbOrTx, queue: JobQueue, report: NewReport, now: number): Promise<string | undefined> {
  const id = newReportId();
  const inserted = await tx
    .insertInto("reports")
    .values({
      id,
      family: report.family,
      account_id: report.accountId,
      kind: report.kind,
      parent_id: report.parentId,
      company_alias: report.companyAlias,
      lang: report.lang,
      status: "queued",
      stage: report.firstStage,
      pct: 0,
      error: null,
      md: null,
      questions: null,
      request_key: report.requestKey,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.columns(["parent_id", "request_key"]).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return undefined;
  await tx.insertInto("report_work").values({ report_id: id, stage: "input", output: JSON.stringify(report.input) }).execute();
  await queue.enqueue(tx, id, now);
  return id;
}

export type ReportRow = Pick<
  ReportsTable,
  "id" | "family" | "account_id" | "kind" | "parent_id" | "company_alias" | "lang" | "status" | "stage" | "pct" | "error" | "md" | "questions" | "created_at"
>;

/** The refinement of `parentId` made from the answers with this key. */
export async function findRefinement(db: DbOrTx, parentId: string, requestKey: string): Promise<string | undefined> {
  const row = await db
    .selectFrom("reports")
    .select("id")
    .where("parent_id", "=", parentId)
    .where("request_key", "=", requestKey)
    .executeTakeFirst();
  return row?.id;
}

function findReportQuery(db: DbOrTx, id: string) {
  return db
    .selectFrom("reports")
    .select(["id", "family", "account_id", "kind", "parent_id", "company_alias", "lang", "status", "stage", "pct", "error", "md", "questions", "created_at"])
    .where("id", "=", id);
}

// The poll's query, built and compiled once per database: that costs more than running it.
const compiledFindReport = new WeakMap<DbOrTx, CompiledQuery<ReportRow>>();

export async function findReport(db: DbOrTx, id: string): Promise<ReportRow | undefined> {
  let query = compiledFindReport.get(db);
  if (!query) {
    query = findReportQuery(db, "").compile();
    compiledFindReport.set(db, query);
  }
  const { rows } = await db.executeQuery<ReportRow>({ ...query, parameters: [id] });
  return rows[0];
}

function parseQuestions(text: string | null): unknown[] {
  if (!text) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value : [];
}

/** The report as a get answers it: progress while it is worked, then its Markdown and questions, or its error. */
export function reportBody(row: ReportRow): Record<string, unknown> {
  const body: Record<string, unknown> = {
    id: row.id,
    kind: row.kind,
    status: row.status,
    stage: row.stage,
    pct: Number(row.pct),
    created_at: new Date(Number(row.created_at)).toISOString(),
  };
  if (row.status === "failed") body.error = row.error ?? "";
  if (row.status === "done") {
    body.md = row.md ?? "";
    body.result = { questions: row.kind === "init" ? parseQuestions(row.questions) : [] };
  }
  return body;
}

export async function listReports(db: DbOrTx, accountId: string): Promise<Record<string, unknown>[]> {
  const rows = await db
    .selectFrom("reports")
    .select(["id", "kind", "company_alias", "stage", "status", "created_at"])
    .where("account_id", "=", accountId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    company_alias: r.company_alias,
    stage: r.stage,
    status: r.status,
    created_at: new Date(Number(r.created_at)).toISOString(),
  }));
}

/** Deletes anonymous reports made before `before`, their refinements, work and jobs. */
export async function deleteOldAnonymousReports(db: Db, before: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const old = tx.selectFrom("reports").select("id").where("family", "=", "ios").where("created_at", "<", before);
    const refinements = tx.selectFrom("reports").select("id").where("parent_id", "in", old);
    for (const ids of [refinements, old]) {
      await tx.deleteFrom("report_work").where("report_id", "in", ids).execute();
      await tx.deleteFrom("jobs").where("report_id", "in", ids).execute();
    }
    await tx.deleteFrom("reports").where("parent_id", "in", old).execute();
    const gone = await tx.deleteFrom("reports").where("family", "=", "ios").where("created_at", "<", before).executeTakeFirst();
    return Number(gone.numDeletedRows);
  });
}
