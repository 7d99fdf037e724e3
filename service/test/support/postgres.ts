// A throwaway PostgreSQL cluster for tests: a temp folder, a free loopback port, a random
// password, no durability (fsync off), removed afterwards. PostgreSQL refuses to run as
// root, so under root the server runs as an unprivileged user that owns the folder.
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, closeSync, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { ensurePostgresBin } from "./postgres-binaries.ts";

const run = promisify(execFile);
const DIR_PREFIX = "tavin-pg-";
const SUPERUSER = "tavin_test";
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 30_000;

export type StopMode = "fast" | "immediate";

export interface PostgresCluster {
  /** Superuser URL of the cluster's `postgres` database. */
  readonly url: string;
  readonly port: number;
  /** The temp folder: data, socket and log. */
  readonly dir: string;
  /** A new empty database; its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server and keeps its data ("fast" ends sessions cleanly, "immediate" is a crash). */
  stop(mode?: StopMode): Promise<void>;
  /** Starts the stopped server again on the same port. */
  start(): Promise<void>;
  restart(mode?: StopMode): Promise<void>;
  /** Stops the server and removes the folder. */
  destroy(): Promise<void>;
}

/** Who runs the server and how a program is started as that user. */
interface ServerUser {
  /** The unprivileged user when we are root (it must own the folder); null: ourselves. */
  owner: { uid: number; gid: number } | null;
  prefix: string[];
}

function idOf(user: string, flag: "-u" | "-g"): number | null {
  try {
    return Number(execFileSync("id", [flag, user], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim());
  } catch {
    return null;
  }
}

function hasSetpriv(): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => dir && existsSync(join(dir, "setpriv")));
}

// The parent-death signal makes the server shut down when the process that started it
// dies without cleaning up (a killed test run), instead of lingering on its port.
const PARENT_DEATH = ["--pdeathsig=SIGINT", "--"];

function serverUser(): ServerUser {
  const setpriv = hasSetpriv();
  if (process.getuid?.() !== 0) return { owner: null, prefix: setpriv ? ["setpriv", ...PARENT_DEATH] : [] };
  if (!setpriv) throw new Error("Running as root: setpriv (util-linux) is needed to run PostgreSQL as an unprivileged user.");
  for (const name of ["postgres", "nobody"]) {
    const uid = idOf(name, "-u");
    const gid = idOf(name, "-g");
    if (uid !== null && gid !== null) {
      return { owner: { uid, gid }, prefix: ["setpriv", `--reuid=${uid}`, `--regid=${gid}`, "--clear-groups", ...PARENT_DEATH] };
    }
  }
  throw new Error("Running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as.");
}

function command(user: ServerUser, program: string, args: string[]): [string, string[]] {
  const [first, ...rest] = [...user.prefix, program, ...args];
  return [first!, rest];
}

/** A loopback port nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readPid(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, "utf8"), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

// Folders left by runs that were killed: their owner is gone; end their server if it
// survived and remove them. Live runs' folders (other engineers' tests) are left alone.
function sweepAbandoned(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(DIR_PREFIX)) continue;
    const dir = join(tmpdir(), name);
    const owner = readPid(join(dir, "owner.pid"));
    if (owner === null ? isRecent(dir) : isAlive(owner)) continue;
    const server = readPid(join(dir, "data", "postmaster.pid"));
    if (server !== null && isAlive(server)) {
      try {
        process.kill(server, "SIGQUIT");
      } catch {
        continue;
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

// A folder without its owner file may be one another run has only just made.
function isRecent(dir: string): boolean {
  try {
    return Date.now() - statSync(dir).mtimeMs < 60_000;
  } catch {
    return true;
  }
}

function logTail(dir: string): string {
  try {
    return readFileSync(join(dir, "postgres.log"), "utf8").split("\n").slice(-20).join("\n");
  } catch {
    return "";
  }
}

// postmaster.pid's eighth line is the server's status; "ready" once it accepts connections.
function isReady(dataDir: string): boolean {
  try {
    return readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[7]?.trim() === "ready";
  } catch {
    return false;
  }
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

class Cluster implements PostgresCluster {
  readonly url: string;
  private server: ChildProcess | null = null;
  private readonly dataDir: string;
  private readonly password = randomBytes(16).toString("hex");
  // Last resort when the run exits without destroy(): the server goes down at once and
  // whatever the folder still holds is left for the next run's sweep.
  private readonly removeOnExit = () => {
    this.server?.kill("SIGQUIT");
    try {
      rmSync(this.dir, { recursive: true, force: true });
    } catch {
      // the dying server may still be writing into it
    }
  };

  constructor(
    private readonly bin: string,
    private readonly user: ServerUser,
    readonly dir: string,
    readonly port: number,
  ) {
    this.dataDir = join(dir, "data");
    this.url = `postgres://${SUPERUSER}:${this.password}@127.0.0.1:${port}/postgres`;
    process.once("exit", this.removeOnExit);
  }

  async init(): Promise<void> {
    const pwfile = join(this.dir, "pwfile");
    writeFileSync(pwfile, this.password, { mode: 0o600 });
    if (this.user.owner) chownSync(pwfile, this.user.owner.uid, this.user.owner.gid);
    const args = ["-D", this.dataDir, "-U", SUPERUSER, `--pwfile=${pwfile}`, "--auth=scram-sha-256", "--no-locale", "-E", "UTF8", "--no-sync", "--no-instructions"];
    const [program, argv] = command(this.user, join(this.bin, "initdb"), args);
    try {
      await run(program, argv, { cwd: this.dir, env: { ...process.env, LC_ALL: "C" } });
    } catch (error) {
      const { stderr } = error as { stderr?: string };
      throw new Error(`initdb failed: ${stderr ?? String(error)}`);
    } finally {
      rmSync(pwfile, { force: true });
    }
  }

  async start(): Promise<void> {
    if (this.server) return;
    const settings = {
      listen_addresses: "127.0.0.1",
      port: String(this.port),
      unix_socket_directories: this.dir,
      fsync: "off",
      full_page_writes: "off",
      max_connections: "200",
    };
    const args = ["-D", this.dataDir, ...Object.entries(settings).flatMap(([key, value]) => ["-c", `${key}=${value}`])];
    const [program, argv] = command(this.user, join(this.bin, "postgres"), args);
    const log = openSync(join(this.dir, "postgres.log"), "a");
    const server = spawn(program, argv, { cwd: this.dir, stdio: ["ignore", log, log], env: { ...process.env, LC_ALL: "C" } });
    closeSync(log);
    this.server = server;
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!isReady(this.dataDir)) {
      if (server.exitCode !== null || server.signalCode !== null || Date.now() > deadline) {
        server.kill("SIGQUIT");
        this.server = null;
        throw new Error(`PostgreSQL did not start on 127.0.0.1:${this.port}:\n${logTail(this.dir)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async stop(mode: StopMode = "fast"): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.kill(mode === "fast" ? "SIGINT" : "SIGQUIT");
    if (!(await waitForExit(server, STOP_TIMEOUT_MS))) {
      server.kill("SIGKILL");
      await waitForExit(server, STOP_TIMEOUT_MS);
    }
    this.server = null;
  }

  async restart(mode: StopMode = "fast"): Promise<void> {
    await this.stop(mode);
    await this.start();
  }

  createDatabase(): Promise<string> {
    return createDatabase(this.url);
  }

  async destroy(): Promise<void> {
    await this.stop("fast");
    process.removeListener("exit", this.removeOnExit);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Creates an empty database on the cluster of a superuser URL; returns the new database's URL. */
export async function createDatabase(superuserUrl: string): Promise<string> {
  const url = new URL(superuserUrl);
  const name = `test_${randomBytes(6).toString("hex")}`;
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  url.pathname = `/${name}`;
  return url.href;
}

/** Initialises and starts a new cluster; call destroy() when done (also on failure). */
export async function startPostgres(): Promise<PostgresCluster> {
  const bin = ensurePostgresBin();
  const user = serverUser();
  sweepAbandoned();
  const dir = mkdtempSync(join(tmpdir(), DIR_PREFIX));
  writeFileSync(join(dir, "owner.pid"), String(process.pid));
  if (user.owner) chownSync(dir, user.owner.uid, user.owner.gid);
  let cluster: Cluster | null = null;
  try {
    cluster = new Cluster(bin, user, dir, await freePort());
    await cluster.init();
    await cluster.start();
    return cluster;
  } catch (error) {
    if (cluster) await cluster.destroy();
    else rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
