// The jobs that work reports, behind one small interface so that another queue (pg-boss
// on PostgreSQL) can take the place of the jobs table. Delivery is at least once: a job
// whose worker died is delivered again once its lease runs out, so the work it is
// handed must be safe to repeat (see work.ts).
import { watch, type FSWatcher } from "node:fs";
import { hostname } from "node:os";
import { basename, dirname } from "node:path";
import { randomUUID } from "node:crypto";
import type { Logger } from "pino";
import type { JobSettings } from "./config.ts";
import type { Db, DbOrTx } from "./db.ts";

/** Deliveries of one job before it is given up (each crash or lost lease uses one). */
export const MAX_ATTEMPTS = 3;

/** Thrown by `checkpoint` when the job is no longer this worker's to finish. */
export class JobReleased extends Error {
  constructor(readonly why: "stopping" | "lost") {
    super(why === "stopping" ? "the process is stopping" : "the job's lease was lost");
  }
}

export interface JobHandle {
  reportId: string;
  /** 1 on the first delivery. */
  attempt: number;
  /** Call between steps: renews the lease; throws JobReleased when the work must stop here. */
  checkpoint(): Promise<void>;
}

export interface JobHandlers {
  /** Works the job; returning ends it, throwing JobReleased hands it back, any other throw retries it later. */
  work(job: JobHandle): Promise<void>;
  /** The job was delivered MAX_ATTEMPTS times without finishing: its report must end as failed. */
  exhausted(reportId: string): Promise<void>;
}

export interface JobQueue {
  /** Adds a job for the report, inside the caller's transaction, so a report never exists without its job. */
  enqueue(tx: DbOrTx, reportId: string, now: number): Promise<void>;
  /** Starts taking jobs (at most `concurrency` at once). */
  start(handlers: JobHandlers): void;
  /** A hint that a job was just added here, so an idle runner need not wait for its next look. */
  notify(): void;
  /** Jobs waiting for a worker: added or handed back, and not taken yet. */
  depth(): Promise<number>;
  /** Stops taking jobs, lets running ones reach a checkpoint (up to the grace period) and hands back the rest. */
  stop(): Promise<void>;
}

/** A job this process has taken: what the runner needs to work it and give it back. */
export interface Claimed {
  id: string;
  reportId: string;
  attempt: number;
}

/**
 * The part every queue shares: a loop taking jobs while fewer than `concurrency` run,
 * each one worked with a checkpoint that stops it when the process stops or the job is
 * no longer its own, and a graceful stop. A queue says how a job is taken, kept,
 * finished, given back and failed.
 */
export abstract class JobRunner<J extends Claimed = Claimed> implements JobQueue {
  protected readonly running = new Map<string, Promise<void>>();
  protected handlers: JobHandlers | undefined;
  protected stopping = false;
  private woken = false;
  private wakeUp: (() => void) | undefined;
  private loop: Promise<void> | undefined;

  constructor(
    protected readonly settings: JobSettings,
    protected readonly log: Logger,
  ) {}

  abstract enqueue(tx: DbOrTx, reportId: string, now: number): Promise<void>;
  abstract depth(): Promise<number>;
  /** Takes the next job (ending the exhausted ones on the way); undefined when none waits. */
  protected abstract claim(): Promise<J | undefined>;
  /** Keeps the job this process's while it is worked; the returned function stops that. */
  protected abstract hold(job: J, lost: () => void): () => void;
  /** At a checkpoint: whether the job is still this process's to finish. */
  protected abstract stillMine(job: J): Promise<boolean>;
  protected abstract finish(job: J): Promise<void>;
  /** Gives the job back at once, without counting this delivery as an attempt. */
  protected abstract release(job: J): Promise<void>;
  /** The work threw: the job is tried again later, or given up after MAX_ATTEMPTS. */
  protected abstract failed(job: J, err: unknown): Promise<void>;
  /** Frees what the queue holds once it has stopped. */
  protected async closed(): Promise<void> {}

  private readonly taken = new Map<string, J>();

  start(handlers: JobHandlers): void {
    if (this.loop) return;
    this.handlers = handlers;
    this.loop = this.run();
  }

  notify(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.notify();
    await this.loop;
    const all = Promise.allSettled(this.running.values());
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<"late">((done) => {
      timer = setTimeout(() => done("late"), this.settings.shutdownGraceMs);
    });
    const outcome = await Promise.race([all, grace]);
    clearTimeout(timer);
    // Still inside a stage: give the jobs back now; their next checkpoint stops them.
    if (outcome === "late") await this.abandon();
    await this.closed();
  }

  private async run(): Promise<void> {
    while (!this.stopping) {
      if (this.running.size < this.settings.concurrency) {
        let claimed: J | undefined;
        try {
          claimed = await this.claim();
        } catch (err) {
          this.log.error({ err }, "could not look for jobs");
        }
        if (claimed) {
          this.begin(claimed);
          continue;
        }
      }
      await this.idle();
    }
  }

  /** Waits for the next look: the poll interval, or less when notified (also before the wait began). */
  private idle(): Promise<void> {
    return new Promise((done) => {
      const finish = (): void => {
        clearTimeout(timer);
        this.wakeUp = undefined;
        this.woken = false;
        done();
      };
      const timer = setTimeout(finish, this.settings.pollMs);
      if (this.woken) finish();
      else this.wakeUp = finish;
    });
  }

  private begin(job: J): void {
    this.log.debug({ reportId: job.reportId, attempt: job.attempt }, "job taken");
    this.taken.set(job.id, job);
    const done = this.work(job).finally(() => {
      this.taken.delete(job.id);
      this.running.delete(job.id);
      this.notify();
    });
    this.running.set(job.id, done);
  }

  private async work(job: J): Promise<void> {
    let lost = false;
    const letGo = this.hold(job, () => (lost = true));
    const handle: JobHandle = {
      reportId: job.reportId,
      attempt: job.attempt,
      checkpoint: async () => {
        if (this.stopping) throw new JobReleased("stopping");
        if (lost || !(await this.stillMine(job))) throw new JobReleased("lost");
      },
    };
    try {
      await this.handlers?.work(handle);
      await this.finish(job);
    } catch (err) {
      try {
        await this.settle(job, err);
      } catch (bookkeeping) {
        // Left to its lease: it is taken again once the lease runs out.
        this.log.error({ err: bookkeeping, reportId: job.reportId }, "could not record a job's outcome");
      }
    } finally {
      letGo();
    }
  }

  private async settle(job: J, err: unknown): Promise<void> {
    if (err instanceof JobReleased) {
      // Given back already when the grace period ran out.
      if (err.why === "stopping" && this.taken.has(job.id)) await this.release(job);
      this.log.info({ reportId: job.reportId, why: err.why }, "job handed back");
    } else {
      this.log.error({ err, reportId: job.reportId }, "job failed; it will be retried");
      await this.failed(job, err);
    }
  }

  /**
   * After the grace period on stop: gives back the jobs still running, each forgotten
   * first so its worker does not give it back again. One that cannot be given back is
   * left to its lease: another worker takes it once the lease runs out.
   */
  private async abandon(): Promise<void> {
    for (const job of [...this.taken.values()]) {
      this.taken.delete(job.id);
      try {
        await this.release(job);
      } catch (err) {
        this.log.warn({ err, reportId: job.reportId }, "could not hand a job back");
      }
    }
  }
}

/** The jobs table with leases: portable SQL, each claim a compare-and-set on the job's row. */
export class TableJobQueue extends JobRunner {
  private readonly owner = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  private watcher: FSWatcher | undefined;

  /** `file`: the SQLite file, so that a runner wakes when another process adds a job. */
  constructor(
    private readonly db: Db,
    settings: JobSettings,
    log: Logger,
    private readonly now: () => number,
    private readonly file?: string,
  ) {
    super(settings, log);
  }

  /**
   * Starts taking jobs, and watches the database's write-ahead log: a job another process
   * adds (an API process) is a write there, so the runner looks at once rather than at its
   * next poll. Where the folder cannot be watched, the poll alone finds jobs.
   */
  override start(handlers: JobHandlers): void {
    super.start(handlers);
    if (!this.file || this.watcher) return;
    const wal = `${basename(this.file)}-wal`;
    try {
      this.watcher = watch(dirname(this.file), { persistent: false }, (_event, name) => {
        if (name === wal) this.notify();
      });
      this.watcher.on("error", (err) => {
        this.log.warn({ err }, "stopped watching the database for new jobs; the poll finds them");
        this.watcher?.close();
        this.watcher = undefined;
      });
    } catch (err) {
      this.log.warn({ err }, "cannot watch the database for new jobs; the poll finds them");
    }
  }

  protected override async closed(): Promise<void> {
    this.watcher?.close();
    this.watcher = undefined;
  }

  async enqueue(tx: DbOrTx, reportId: string, now: number): Promise<void> {
    await tx
      .insertInto("jobs")
      .values({ id: randomUUID(), report_id: reportId, state: "queued", lease_owner: null, lease_until: null, created_at: now, updated_at: now })
      .execute();
  }

  async depth(): Promise<number> {
    const row = await this.db
      .selectFrom("jobs")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("state", "=", "queued")
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Takes the oldest job that is waiting or whose lease ran out. */
  protected async claim(): Promise<Claimed | undefined> {
    for (let tries = 0; tries < 5; tries++) {
      const now = this.now();
      const candidate = await this.db
        .selectFrom("jobs")
        .select(["id", "report_id", "attempts", "state"])
        .where((eb) => eb.or([eb("state", "=", "queued"), eb.and([eb("state", "=", "running"), eb("lease_until", "<", now)])]))
        .orderBy("created_at")
        .limit(1)
        .executeTakeFirst();
      if (!candidate) return undefined;
      const attempts = Number(candidate.attempts);
      const taken = await this.db
        .updateTable("jobs")
        .set({ state: "running", attempts: attempts + 1, lease_owner: this.owner, lease_until: now + this.settings.leaseMs, updated_at: now })
        .where("id", "=", candidate.id)
        .where("state", "=", candidate.state)
        .where("attempts", "=", attempts)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) continue; // another worker was first
      if (attempts >= MAX_ATTEMPTS) {
        // The report is ended first: should that fail, the lease runs out and this is tried again.
        this.log.error({ reportId: candidate.report_id, attempts }, "job given up after repeated interruptions");
        await this.handlers?.exhausted(candidate.report_id);
        await this.end(candidate.id, "failed");
        continue;
      }
      return { id: candidate.id, reportId: candidate.report_id, attempt: attempts + 1 };
    }
    return undefined;
  }

  private async renew(job: Claimed): Promise<boolean> {
    const now = this.now();
    const renewed = await this.db
      .updateTable("jobs")
      .set({ lease_until: now + this.settings.leaseMs, updated_at: now })
      .where("id", "=", job.id)
      .where("lease_owner", "=", this.owner)
      .where("state", "=", "running")
      .executeTakeFirst();
    return Number(renewed.numUpdatedRows) === 1;
  }

  /** Renews the lease in the background, a third of it at a time. */
  protected hold(job: Claimed, lost: () => void): () => void {
    const heartbeat = setInterval(() => {
      this.renew(job).then(
        (ok) => {
          if (!ok) lost();
        },
        (err: unknown) => this.log.warn({ err, reportId: job.reportId }, "could not renew a job's lease"),
      );
    }, Math.max(100, Math.floor(this.settings.leaseMs / 3)));
    return () => clearInterval(heartbeat);
  }

  protected stillMine(job: Claimed): Promise<boolean> {
    return this.renew(job);
  }

  protected finish(job: Claimed): Promise<void> {
    return this.end(job.id, "done");
  }

  /** Left to its lease: it is taken again once the lease runs out. */
  protected async failed(): Promise<void> {}

  private async end(jobId: string, state: "done" | "failed"): Promise<void> {
    await this.db
      .updateTable("jobs")
      .set({ state, lease_owner: null, lease_until: null, updated_at: this.now() })
      .where("id", "=", jobId)
      .where("lease_owner", "=", this.owner)
      .execute();
  }

  protected async release(job: Claimed): Promise<void> {
    await this.db
      .updateTable("jobs")
      .set({ state: "queued", lease_owner: null, lease_until: null, attempts: job.attempt - 1, updated_at: this.now() })
      .where("id", "=", job.id)
      .where("lease_owner", "=", this.owner)
      .execute();
  }
}
