// A database of its own for the calling test file, on the run's shared cluster.
import { inject } from "vitest";
import { createDatabase } from "./postgres.ts";

/** Creates an empty database and returns its postgres:// URL (use as DATABASE_URL). */
export function createTestDatabase(): Promise<string> {
  return createDatabase(inject("postgresUrl"));
}
