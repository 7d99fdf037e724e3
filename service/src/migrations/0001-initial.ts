// The first schema: accounts and their tokens, reports with their stage outputs, the
// jobs that work them, and the shared counters behind quotas and sign-in limits.
import type { Kysely } from "kysely";

// Migrations see the database as it was then, not as the current types describe it.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Created first because tokens and reports refer to it. Times are bigint because the clock
  // counts milliseconds: a value near 1,700,000,000,000 overflows PostgreSQL's 32-bit integer,
  // which ends at 2,147,483,647.
  await db.schema
    .createTable("accounts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // Keyed by the hash, so a token is found through the primary key and the same hash cannot be
  // stored twice. Deleting an account takes its tokens along.
  await db.schema
    .createTable("tokens")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("tokens_account").on("tokens").column("account_id").execute();
  await db.schema.createIndex("tokens_expiry").on("tokens").column("expires_at").execute();

  // A null account_id is allowed, for a report that belongs to no account. Deleting a report also
  // deletes those naming it as parent_id, and their work and jobs; SQLite follows these cascades
  // only on connections with foreign_keys on. Rows with a null parent_id never collide in the
  // unique index below, since nulls count as distinct.
  await db.schema
    .createTable("reports")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("family", "text", (c) => c.notNull())
    .addColumn("account_id", "text", (c) => c.references("accounts.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("parent_id", "text", (c) => c.references("reports.id").onDelete("cascade"))
    .addColumn("company_alias", "text", (c) => c.notNull())
    .addColumn("lang", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("stage", "text", (c) => c.notNull())
    .addColumn("pct", "integer", (c) => c.notNull())
    .addColumn("error", "text")
    .addColumn("md", "text")
    .addColumn("questions", "text")
    .addColumn("request_key", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("reports_account_created").on("reports").columns(["account_id", "created_at"]).execute();
  await db.schema.createIndex("reports_family_created").on("reports").columns(["family", "created_at"]).execute();
  // One refinement per initial report and set of answers: a repeated refine finds it.
  await db.schema.createIndex("reports_refinement").on("reports").columns(["parent_id", "request_key"]).unique().execute();

  // The pair as key allows one output per report and stage, so a plain second insert for a
  // repeated stage fails.
  await db.schema
    .createTable("report_work")
    .addColumn("report_id", "text", (c) => c.notNull().references("reports.id").onDelete("cascade"))
    .addColumn("stage", "text", (c) => c.notNull())
    .addColumn("output", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("report_work_pk", ["report_id", "stage"])
    .execute();

  // The unique report_id limits a report to one job row, whatever its state. The queue's enqueue
  // leaves attempts out and relies on the default 0: the first claim then writes 1 and delivers
  // attempt 1.
  await db.schema
    .createTable("jobs")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("report_id", "text", (c) => c.notNull().unique().references("reports.id").onDelete("cascade"))
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("lease_owner", "text")
    .addColumn("lease_until", "bigint")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();
  // State comes first because claim matches it exactly, then compares lease_until with the present
  // for running jobs; depth's count by state can use the same index.
  await db.schema.createIndex("jobs_state_lease").on("jobs").columns(["state", "lease_until"]).execute();

  await db.schema
    .createTable("counters")
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("period", "text", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("counters_pk", ["name", "period"])
    .execute();
  await db.schema.createIndex("counters_expiry").on("counters").column("expires_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go before the ones they refer to: jobs and report_work before reports, then
  // tokens and reports before accounts. Each table's indexes go with it.
  for (const table of ["counters", "jobs", "report_work", "reports", "tokens", "accounts"]) {
    await db.schema.dropTable(table).execute();
  }
}
