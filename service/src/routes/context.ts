// What the routes share: the database, the settings, the job queue, the model writer.
import type { ServiceConfig } from "../config.ts";
import type { Db } from "../db.ts";
import type { JobQueue } from "../jobs.ts";
import type { Writer } from "../writer/index.ts";

export interface RouteContext {
  db: Db;
  config: ServiceConfig;
  queue: JobQueue;
  /** The AI comment's language model (disabled without its settings). */
  writer: Writer;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account of an account-family request, set by its guard. */
    accountId: string | null;
  }
}
