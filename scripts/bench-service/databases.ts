// The bench's databases: a fresh SQLite file, or a fresh database on a throwaway
// PostgreSQL cluster (the tests' starter: Debian's package, run unprivileged on a
// loopback port), started on first use and removed when the bench ends.
import { join } from "node:path";
import { addAccount } from "../../service/src/accounts.ts";
import { openPostgres, openSqlite, type Db } from "../../service/src/db.ts";
import { migrate } from "../../service/src/migrations/index.ts";
import { createDatabase, startPostgres, type PostgresCluster } from "../../service/test/support/postgres.ts";

export type DatabaseKind = "sqlite" | "postgres";

export interface EndedReport {
  id: string;
  status: string;
  updatedAt: number;
}

export interface BenchDatabase {
  /** What a service process needs to use it. */
  env: Record<string, string>;
  addAccount(email: string, password: string): Promise<void>;
  /** Those of the reports that are done or failed, with the time they ended. */
  ended(ids: string[]): Promise<EndedReport[]>;
  close(): Promise<void>;
}

let cluster: Promise<PostgresCluster> | undefined;
let fileCount = 0;

export async function openBenchDatabase(kind: DatabaseKind, workdir: string): Promise<BenchDatabase> {
  let db: Db;
  let env: Record<string, string>;
  if (kind === "sqlite") {
    const file = join(workdir, `bench-${++fileCount}.sqlite`);
    db = openSqlite(file);
    env = { TAVIN_DB: file };
  } else {
    cluster ??= startPostgres();
    const url = await createDatabase((await cluster).url);
    // A connection the cluster ends (it is removed at the end) is dropped, not thrown.
    db = openPostgres(url, { poolSize: 2, connectTimeoutMs: 10_000, statementTimeoutMs: 30_000 }, () => {});
    env = { DATABASE_URL: url };
  }
  // Migrated here first, so that several processes starting at once find the schema made.
  await migrate(db);
  return {
    env,
    addAccount: async (email, password) => {
      await addAccount(db, email, password, Date.now());
    },
    ended: async (ids) => {
      const rows = await db
        .selectFrom("reports")
        .select(["id", "status", "updated_at"])
        .where("id", "in", ids)
        .where("status", "in", ["done", "failed"])
        .execute();
      return rows.map((r) => ({ id: r.id, status: r.status, updatedAt: Number(r.updated_at) }));
    },
    close: () => db.destroy(),
  };
}

/** Removes the PostgreSQL cluster, when one was started. */
export async function closeBenchDatabases(): Promise<void> {
  if (!cluster) return;
  const started = cluster;
  cluster = undefined;
  await (await started.catch(() => undefined))?.destroy();
}
