/*
 * Checks the PostgreSQL servers the tests run on: separate databases from the shared cluster, then
 * a cluster's network access, password check, crash recovery and clean-up. The middle group starts
 * one cluster and one connection pool and uses them in all its tests, while the clean-up tests
 * start their own. Plain queries go through a helper that opens and closes a connection each time,
 * so they hold no session that a restart could break. The check of the server's user reads /proc
 * and so needs Linux.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPostgres, type PostgresCluster } from "./support/postgres.ts";
import { createTestDatabase } from "./support/test-database.ts";

/**
 * Runs SQL on a connection of its own. Several statements in one string make pg return an array of
 * results, so rows is then undefined; the caller that does this ignores it.
 */
async function query(url: string, sql: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The await matters: without it, finally would start closing the connection before the query
    // had settled.
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/**
 * The first line of postmaster.pid is the server's process id. In that process's status, the first
 * number after "Uid:" is the real user id, so "Uid: 1000 1000 1000 1000" gives 1000.
 */
function serverUid(cluster: PostgresCluster): number {
  const pid = readFileSync(join(cluster.dir, "data", "postmaster.pid"), "utf8").split("\n")[0];
  const uidLine = readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((line) => line.startsWith("Uid:"));
  return Number(uidLine?.split(/\s+/)[1]);
}

describe("the run's shared cluster", () => {
  it("gives each caller a database of its own", async () => {
    // Both databases are requested at once, so the names must differ even when the calls overlap.
    const [first, second] = await Promise.all([createTestDatabase(), createTestDatabase()]);
    expect(first).not.toBe(second);
    await query(first, "CREATE TABLE only_here (n integer); INSERT INTO only_here VALUES (7)");
    expect(await query(first, "SELECT n FROM only_here")).toEqual([{ n: 7 }]);
    await expect(query(second, "SELECT n FROM only_here")).rejects.toThrow(/does not exist/);
  });
});

describe("a cluster of its own", () => {
  let cluster: PostgresCluster;
  let pool: pg.Pool;
  // Filled by the pool's error listener. An error event without a listener would be thrown by Node
  // and end the run.
  const poolErrors: Error[] = [];

  beforeAll(async () => {
    cluster = await startPostgres();
    pool = new pg.Pool({ connectionString: await cluster.createDatabase(), max: 4 });
    // A restart ends the idle clients' sessions; the pool reports it here and drops them.
    pool.on("error", (error) => poolErrors.push(error));
  });

  afterAll(async () => {
    // The pool closes before its server goes away. The optional calls cover a beforeAll that
    // failed before setting either variable.
    await pool?.end();
    await cluster?.destroy();
  });

  it("listens on loopback only and never runs as root", async () => {
    // The address alone shows only where clients connect, so the server's own listen_addresses
    // setting is read as well.
    expect(cluster.url).toMatch(new RegExp(`^postgres://[^@]+@127\\.0\\.0\\.1:${cluster.port}/postgres$`));
    const [setting] = (await pool.query("SELECT current_setting('listen_addresses') AS listen")).rows;
    expect(setting).toEqual({ listen: "127.0.0.1" });
    expect(serverUid(cluster)).not.toBe(0);
  });

  it("refuses a wrong password", async () => {
    const wrong = new URL(cluster.url);
    wrong.password = "wrong";
    await expect(query(wrong.href, "SELECT 1")).rejects.toThrow(/password authentication failed/);
  });

  it("survives a crash and restart: committed rows kept, the pool reconnects by itself", async () => {
    await pool.query("CREATE TABLE kept (n integer)");
    await pool.query("INSERT INTO kept SELECT generate_series(1, 1000)");
    // An immediate stop skips the final checkpoint, so the next start has to recover the committed
    // rows from the write-ahead log, as after a crash.
    await cluster.stop("immediate");
    // Refused. A client that sat idle in the pool may not have read its connection's end
    // yet: its query fails with "Connection terminated" and the pool drops it. Either way
    // an error at once, and refusals once the stale clients are gone.
    let down: (Error & { code?: string }) | undefined;
    // The pool holds at most 4 clients. If each is stale and fails once, that uses 4 tries, and
    // the fifth has to open a new connection and be refused.
    for (let i = 0; i <= 4 && down?.code !== "ECONNREFUSED"; i++) {
      // Both outcomes become a plain value. A query that unexpectedly succeeds gives undefined,
      // which fails the check below.
      down = await pool.query("SELECT 1").then(
        () => undefined,
        (error: unknown) => error as Error & { code?: string },
      );
      expect(down?.code === "ECONNREFUSED" || /Connection terminated/.test(down?.message ?? ""), String(down)).toBe(true);
    }
    expect(down?.code).toBe("ECONNREFUSED");
    // The same for the first query after a restart: a stale client fails once, and the
    // pool's next client is a new connection.
    const count = async () => {
      // The cast matters because count(*) is a bigint, which pg returns as a string, while the
      // tests compare with the number 1000.
      const n = () => pool.query("SELECT count(*)::int AS n FROM kept").then((r) => r.rows);
      return n().catch((error: Error & { code?: string }) => {
        // 57P01 is the server's code for a session ended by an administrator's shutdown. The query
        // is repeated once; a second failure, or another kind of error, reaches the test.
        if (error.code === "57P01" || /Connection terminated/.test(error.message)) return n();
        throw error;
      });
    };
    await cluster.start();
    expect(await count()).toEqual([{ n: 1000 }]);
    await cluster.restart("fast");
    expect(await count()).toEqual([{ n: 1000 }]);
  });
});

describe("clean-up", () => {
  it("removes its folder and frees its port on destroy", async () => {
    const cluster = await startPostgres();
    await cluster.destroy();
    expect(existsSync(cluster.dir)).toBe(false);
    await expect(query(cluster.url, "SELECT 1")).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("sweeps a folder left by a run that died, and leaves a live run's folder alone", async () => {
    // spawnSync returns after the child has exited, so this id belongs to a process that is no
    // longer running.
    const dead = spawnSync(process.execPath, ["-e", "0"]).pid;
    const abandoned = mkdtempSync(join(tmpdir(), "tavin-pg-"));
    writeFileSync(join(abandoned, "owner.pid"), String(dead));
    const live = mkdtempSync(join(tmpdir(), "tavin-pg-"));
    writeFileSync(join(live, "owner.pid"), String(process.pid));
    // Starting a cluster is what triggers the sweep. The owner.pid files decide it: the ended
    // child's folder goes, and this process's folder stays.
    const cluster = await startPostgres();
    try {
      expect(existsSync(abandoned)).toBe(false);
      expect(existsSync(live)).toBe(true);
    } finally {
      await cluster.destroy();
    }
    // The sweep spares this folder as long as this process lives, so the test has to remove it
    // itself.
    rmSync(live, { recursive: true });
  });
});
