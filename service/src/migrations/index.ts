// Versioned migrations, run at every start before the service takes a request. Each is
// listed here in order by name; a new one is a new file and a new line, never an edit
// of an applied one.
import { Migrator, type Migration, type MigrationProvider } from "kysely";
import type { Db } from "../db.ts";
import * as initial from "./0001-initial.ts";

const MIGRATIONS: Record<string, Migration> = {
  "0001-initial": initial,
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName;
    throw new Error(`migration ${failed ?? "(unknown)"} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
