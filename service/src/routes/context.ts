// What the routes share: the database, the settings, the job queue.
import type { ServiceConfig } from "../config.ts";
import type { Db } from "../db.ts";
import type { JobQueue } from "../jobs.ts";

export interface RouteContext {
  db: Db;
  config: ServiceConfig;
  queue: JobQueue;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in account of an account-family request, set by its guard. */
    accountId: string | null;
  }
}
