// Housekeeping run by the processes that work jobs: anonymous reports past their
// retention, expired tokens and spent counters are deleted. Every step is a plain delete,
// so two processes doing it at once do no harm.
import type { Logger } from "pino";
import { pruneTokens } from "./accounts.ts";
import type { ServiceConfig } from "./config.ts";
import type { Db } from "./db.ts";
import { pruneCounters } from "./quotas.ts";
import { deleteOldAnonymousReports } from "./reports.ts";

export const SWEEP_EVERY_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export async function sweep(db: Db, config: ServiceConfig, log: Logger): Promise<void> {
  const now = config.now();
  const reports = await deleteOldAnonymousReports(db, now - config.iosRetentionDays * DAY_MS);
  await pruneTokens(db, now);
  await pruneCounters(db, now);
  if (reports > 0) log.info({ reports }, "deleted anonymous reports past their retention");
}

/** Sweeps now and then every hour; the returned function stops it. */
export function startSweeping(db: Db, config: ServiceConfig, log: Logger): () => void {
  const run = () => sweep(db, config, log).catch((err: unknown) => log.error({ err }, "housekeeping failed"));
  void run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
