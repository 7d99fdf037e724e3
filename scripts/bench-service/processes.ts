// The bench's child processes: service processes and floors, each on a loopback port of
// its own, logging to a file, stopped by their own ids when the bench ends.
import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, openSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { freePort } from "../../service/test/support/postgres.ts";

export { freePort };

export const ROOT = fileURLToPath(new URL("../..", import.meta.url));

const STARTUP_MS = 60_000;
const STOP_MS = 15_000;

export interface Child {
  name: string;
  port: number;
  url: string;
  process: ChildProcess;
  logFile: string;
}

const children = new Set<Child>();

/** Starts a TypeScript program with node (tsx as a loader, so the pid is the program's own). */
export async function startChild(options: {
  name: string;
  script: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  port: number;
  logFile: string;
  /** The path answering 2xx once the program serves; any answer at all when omitted. */
  readyPath?: string;
  nodeArgs?: string[];
}): Promise<Child> {
  const log = openSync(options.logFile, "a");
  const proc = spawn(process.execPath, [...(options.nodeArgs ?? []), "--import", "tsx", options.script, ...(options.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ["ignore", log, log],
  });
  closeSync(log);
  const child: Child = { name: options.name, port: options.port, url: `http://127.0.0.1:${options.port}`, process: proc, logFile: options.logFile };
  children.add(child);
  const deadline = Date.now() + STARTUP_MS;
  for (;;) {
    if (proc.exitCode !== null || proc.signalCode !== null) {
      children.delete(child);
      throw new Error(`${options.name} ended before serving (status ${proc.exitCode ?? proc.signalCode}); see ${options.logFile}`);
    }
    try {
      const res = await fetch(`${child.url}${options.readyPath ?? "/"}`, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (!options.readyPath || res.ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`${options.name} did not serve within ${STARTUP_MS / 1000} s; see ${options.logFile}`);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** SIGTERM, then SIGKILL when it lingers. */
export async function stopChild(child: Child): Promise<void> {
  children.delete(child);
  const proc = child.process;
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise<void>((done) => proc.once("exit", () => done()));
  proc.kill("SIGTERM");
  const late = await Promise.race([exited.then(() => false), new Promise<boolean>((done) => setTimeout(() => done(true), STOP_MS))]);
  if (late) {
    proc.kill("SIGKILL");
    await exited;
  }
}

export async function stopAll(): Promise<void> {
  await Promise.all([...children].map(stopChild));
}

/** Last resort on an abrupt exit: no child outlives the bench. */
export function killAllNow(): void {
  for (const child of children) child.process.kill("SIGKILL");
}
