// Jobs on PostgreSQL, in pg-boss (its schema beside ours, its own small pool). pg-boss
// renews nothing while a job runs, so a job's expiry is its lease: long enough for a
// whole job, the language model's longest call included; once it runs out, pg-boss's
// maintenance (in the worker processes) puts the job back for another worker. A job is
// delivered at most MAX_ATTEMPTS times: pg-boss retries a failed or expired one
// MAX_ATTEMPTS - 1 times, then moves it to a dead-letter queue whose jobs end their
// reports as failed.
import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { CompiledQuery, sql } from "kysely";
import pg from "pg";
import PgBoss from "pg-boss";
import type { Logger } from "pino";
import type { JobSettings, ServiceConfig } from "./config.ts";
import type { Db, DbOrTx, Dialect } from "./db.ts";
import { JobRunner, MAX_ATTEMPTS, TableJobQueue, type Claimed, type JobQueue } from "./jobs.ts";

export const REPORT_QUEUE = "report";
export const EXHAUSTED_QUEUE = "report-exhausted";
/** What the lease keeps beyond the language model's longest call, for the other stages. */
export const LEASE_MARGIN_MS = 30_000;
/**
 * The channel a job's transaction notifies on commit: workers in other processes listen
 * and look at once instead of at their next poll.
 */
export const WAKE_CHANNEL = "tavin_jobs";
/** The pause before a worker listens again after its listening connection was lost. */
const RELISTEN_MS = 1_000;
/** A job is given up locally this long before pg-boss may expire it, so two workers rarely overlap. */
const EXPIRY_SAFETY_MS = 1_000;

interface JobData {
  reportId: string;
  /** Deliveries used before this job was given back on a shutdown (a new job carries them on). */
  prior?: number;
}

interface BossJob extends Claimed {
  retryCount: number;
  prior: number;
  /** performance.now() after which the job may be another worker's. */
  deadline: number;
}

export interface PgBossOptions {
  /** Whether this process works jobs (and runs pg-boss's maintenance); an API process only adds them. */
  work: boolean;
  /** The language model's longest call, 0 without one: the lease grows to cover it. */
  writerMaxDurationMs: number;
  /** Longest wait for a connection, so a look for jobs fails instead of hanging while the server is unreachable. */
  connectTimeoutMs?: number;
}

/** The lease a job gets: the setting, grown to outlast the language model's longest call. */
export function pgBossLeaseMs(settings: JobSettings, writerMaxDurationMs: number): number {
  return Math.max(settings.leaseMs, writerMaxDurationMs > 0 ? writerMaxDurationMs + LEASE_MARGIN_MS : 0);
}

/** pg-boss's `db` over a Kysely transaction, so its statements are part of the caller's. */
function inside(tx: DbOrTx): PgBoss.Db {
  return {
    executeSql: async (text, values) => {
      const result = await tx.executeQuery(CompiledQuery.raw(text, values ?? []));
      return { rows: result.rows as unknown[] };
    },
  };
}

export class PgBossJobQueue extends JobRunner<BossJob> {
  private readonly boss: PgBoss;
  private readonly leaseMs: number;
  private readonly sendOptions: PgBoss.SendOptions;
  private listener: pg.Client | undefined;
  private relisten: NodeJS.Timeout | undefined;

  private constructor(
    private readonly db: Db,
    private readonly url: string,
    settings: JobSettings,
    log: Logger,
    options: PgBossOptions,
  ) {
    super(settings, log);
    this.leaseMs = pgBossLeaseMs(settings, options.writerMaxDurationMs);
    const leaseSeconds = Math.max(1, Math.ceil(this.leaseMs / 1000));
    this.sendOptions = {
      expireInSeconds: leaseSeconds,
      retryLimit: MAX_ATTEMPTS - 1,
      retryDelay: 1,
      retryBackoff: true,
      deadLetter: EXHAUSTED_QUEUE,
    };
    // pg-boss hands its options to pg's Pool as they are, the connection timeout with them.
    const bossOptions: PgBoss.ConstructorOptions & { connectionTimeoutMillis: number } = {
      connectionString: url,
      max: settings.concurrency + 2,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
      application_name: "tavin-jobs",
      migrate: true,
      schedule: false,
      supervise: options.work,
      // Expired jobs are found by this maintenance: often enough that a dead worker's job
      // waits about a quarter of its lease more.
      maintenanceIntervalSeconds: Math.min(60, Math.max(1, Math.ceil(leaseSeconds / 4))),
    };
    this.boss = new PgBoss(bossOptions);
    this.boss.on("error", (err) => this.log.warn({ err }, "job queue error"));
  }

  /**
   * Connects and makes sure pg-boss's schema and our queues exist. Several processes may
   * start at once: pg-boss survives a race by ignoring the loser's "already exists", and
   * our advisory lock around the whole start has the later ones find everything made
   * instead, so no start fails half-way through its script.
   */
  static async open(db: Db, url: string, settings: JobSettings, log: Logger, options: PgBossOptions): Promise<PgBossJobQueue> {
    const queue = new PgBossJobQueue(db, url, settings, log, options);
    try {
      await db.transaction().execute(async (tx) => {
        await sql`SELECT pg_advisory_xact_lock(hashtext('tavin.pg-boss.start'))`.execute(tx);
        await queue.boss.start();
        await queue.boss.createQueue(EXHAUSTED_QUEUE, { name: EXHAUSTED_QUEUE, retryLimit: MAX_ATTEMPTS - 1, retryDelay: 1, retryBackoff: true });
        await queue.boss.createQueue(REPORT_QUEUE, { name: REPORT_QUEUE, deadLetter: EXHAUSTED_QUEUE, ...queue.sendOptions });
      });
    } catch (err) {
      await queue.boss.stop({ graceful: false }).catch(() => {});
      throw err;
    }
    if (options.work) await queue.listen();
    return queue;
  }

  /**
   * Listens on WAKE_CHANNEL on a connection of its own; a lost connection is replaced after
   * a pause (the poll still finds jobs meanwhile), and a new one looks for jobs at once.
   */
  private async listen(): Promise<void> {
    if (this.stopping) return;
    const client = new pg.Client({ connectionString: this.url, application_name: "tavin-jobs-wake" });
    const lost = (err?: Error) => {
      if (this.listener !== client) return;
      this.listener = undefined;
      if (err) this.log.warn({ err }, "lost the job queue's wake-up connection");
      client.end().catch(() => {});
      if (this.stopping) return;
      this.relisten = setTimeout(() => void this.listen(), RELISTEN_MS);
      this.relisten.unref();
    };
    client.on("error", lost);
    client.on("end", () => lost());
    client.on("notification", () => this.notify());
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${WAKE_CHANNEL}`);
      this.notify();
    } catch (err) {
      lost(err instanceof Error ? err : new Error(String(err)));
    }
  }

  async enqueue(tx: DbOrTx, reportId: string): Promise<void> {
    await this.send(tx, { reportId });
  }

  private async send(tx: DbOrTx, data: JobData): Promise<void> {
    const retryLimit = MAX_ATTEMPTS - 1 - (data.prior ?? 0);
    const id = await this.boss.send(REPORT_QUEUE, data, { ...this.sendOptions, retryLimit, db: inside(tx) });
    if (!id) throw new Error("the report's job could not be queued");
    // Delivered when the transaction commits, so a woken worker finds the job.
    await sql`SELECT pg_notify(${WAKE_CHANNEL}, '')`.execute(tx);
  }

  depth(): Promise<number> {
    return this.boss.getQueueSize(REPORT_QUEUE);
  }

  protected async claim(): Promise<BossJob | undefined> {
    // Jobs given up end their reports first; there are few, and each is quick.
    for (const dead of await this.boss.fetch<JobData>(EXHAUSTED_QUEUE)) {
      this.log.error({ reportId: dead.data.reportId }, "job given up after repeated interruptions");
      try {
        await this.handlers?.exhausted(dead.data.reportId);
        await this.boss.complete(EXHAUSTED_QUEUE, dead.id, {});
      } catch (err) {
        await this.boss.fail(EXHAUSTED_QUEUE, dead.id, { message: err instanceof Error ? err.message : String(err) });
        throw err;
      }
    }
    const taken = performance.now();
    const [job] = await this.boss.fetch<JobData>(REPORT_QUEUE, { includeMetadata: true });
    if (!job) return undefined;
    const prior = job.data.prior ?? 0;
    return {
      id: job.id,
      reportId: job.data.reportId,
      retryCount: job.retryCount,
      prior,
      attempt: prior + job.retryCount + 1,
      deadline: taken + this.leaseMs - Math.min(EXPIRY_SAFETY_MS, this.leaseMs / 10),
    };
  }

  /** Nothing renews a pg-boss job: the lease ends at its deadline. */
  protected hold(job: BossJob, lost: () => void): () => void {
    const timer = setTimeout(lost, Math.max(0, job.deadline - performance.now()));
    return () => clearTimeout(timer);
  }

  /**
   * Still this delivery while its deadline has not passed: pg-boss expires a job only
   * after its expiry from the start it stored, which came before this process got the
   * job, so nothing else can have it yet; no query is needed.
   */
  protected async stillMine(job: BossJob): Promise<boolean> {
    return performance.now() < job.deadline;
  }

  protected async finish(job: BossJob): Promise<void> {
    if (await this.stillMine(job)) await this.boss.complete(REPORT_QUEUE, job.id, {});
  }

  protected async failed(job: BossJob, err: unknown): Promise<void> {
    if (await this.stillMine(job)) await this.boss.fail(REPORT_QUEUE, job.id, { message: err instanceof Error ? err.message : String(err) });
  }

  /**
   * pg-boss counts every failure, so a job given back on a shutdown is ended and a new one
   * carrying its count is queued, in one transaction: the report keeps exactly one job.
   */
  protected async release(job: BossJob): Promise<void> {
    try {
      await this.db.transaction().execute(async (tx) => {
        const ended = await this.boss.complete(REPORT_QUEUE, job.id, { handedBack: true }, { db: inside(tx) });
        // No longer active (it expired meanwhile): pg-boss has it in hand already.
        if ((ended as unknown as { affected: number }).affected !== 1) throw new NotOurs();
        await this.send(tx, { reportId: job.reportId, prior: job.prior + job.retryCount });
      });
    } catch (err) {
      if (!(err instanceof NotOurs)) throw err;
    }
  }

  protected override async closed(): Promise<void> {
    clearTimeout(this.relisten);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
    await this.boss.stop({ graceful: false, close: true, wait: true });
  }
}

class NotOurs extends Error {}

/**
 * The queue for the service's database: pg-boss on PostgreSQL, the jobs table on the
 * embedded one. `work` false (an API process): jobs are only added here.
 */
export async function openJobQueue(
  db: Db,
  dialect: Dialect,
  config: Pick<ServiceConfig, "databaseUrl" | "dbPath" | "jobs" | "now" | "postgres">,
  log: Logger,
  options: PgBossOptions,
): Promise<JobQueue> {
  if (dialect === "postgres" && config.databaseUrl) {
    return PgBossJobQueue.open(db, config.databaseUrl, config.jobs, log, { connectTimeoutMs: config.postgres.connectTimeoutMs, ...options });
  }
  return new TableJobQueue(db, config.jobs, log, config.now, resolve(config.dbPath));
}
