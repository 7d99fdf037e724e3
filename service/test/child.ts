// The service and its accounts command as child processes, the way `npm run service`
// and `npm run accounts` run them (one Node process each, so a signal reaches the
// service itself).
import { spawn, type ChildProcess, type ChildProcessWithoutNullStreams } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SRC = join(ROOT, "service", "src");

export interface Child {
  process: ChildProcess;
  output(): string;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
}

function start(script: string, args: string[], env: Record<string, string>, input?: string): Child {
  return track(spawn(process.execPath, ["--import", "tsx", join(SRC, script), ...args], childOptions(env)), input);
}

function childOptions(env: Record<string, string>) {
  return {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...env },
  };
}

function track(child: ChildProcessWithoutNullStreams, input?: string): Child {
  let text = "";
  child.stdout.on("data", (d: Buffer) => (text += d.toString("utf8")));
  child.stderr.on("data", (d: Buffer) => (text += d.toString("utf8")));
  if (input !== undefined) child.stdin.end(input);
  const exited = new Promise<number | string>((done) => child.on("exit", (code, signal) => done(code ?? signal ?? -1)));
  return { process: child, output: () => text, exited };
}

/** Runs the accounts command to its end. */
export async function accountsCommand(env: Record<string, string>, args: string[], input = ""): Promise<{ code: number | string; output: string }> {
  const child = start("accounts-cli.ts", args, env, input);
  const code = await child.exited;
  return { code, output: child.output() };
}

/** Starts `main.ts` (with its command line's arguments, such as `--role api`) without waiting for it. */
export function serviceStart(env: Record<string, string>, args: string[] = []): Child {
  return start("main.ts", args, { PORT: "0", ...env });
}

export interface ServiceChild extends Child {
  base: string;
}

/**
 * `npm run service`, through npm and its shell, as a person or a supervisor starts it; in
 * a process group of its own, which `killGroup` ends whole.
 */
export function npmService(env: Record<string, string>): Child {
  return track(spawn("npm", ["run", "--silent", "service"], { ...childOptions({ PORT: "0", ...env }), detached: true }));
}

export function killGroup(child: Child): void {
  try {
    if (child.process.pid) process.kill(-child.process.pid, "SIGKILL");
  } catch {
    // the group has ended
  }
}

/** Waits until a started service listens. */
export async function listening(child: Child): Promise<ServiceChild> {
  for (let i = 0; i < 600; i++) {
    const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(child.output());
    if (m) return { ...child, base: m[1] };
    const ended = await Promise.race([child.exited, new Promise((done) => setTimeout(() => done(undefined), 50))]);
    if (ended !== undefined) throw new Error(`the service ended (${ended}) before listening:\n${child.output()}`);
  }
  child.process.kill("SIGKILL");
  throw new Error(`the service did not listen:\n${child.output()}`);
}

/** Starts `main.ts` on a free port and waits until it listens. */
export function serviceProcess(env: Record<string, string>, args: string[] = []): Promise<ServiceChild> {
  return listening(serviceStart(env, args));
}
