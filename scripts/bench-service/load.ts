// One load: autocannon from this process against one or more servers (the connections
// spread over them, as a load balancer would), with a short warm-up that is not counted.
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import autocannon from "autocannon";

export interface LoadSpec {
  method: "GET" | "POST";
  path: string;
  body?: string;
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
  warmupSeconds: number;
  /** Load-generating threads; 0: this one. */
  workers: number;
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx, plus errors and timeouts. */
  bad: number;
  total: number;
  /** CPU time the servers spent per request (all their threads), in µs: steadier than req/s on a busy machine. */
  cpuPerRequest: number;
  /** The 1-minute load average when the load ended. */
  load1: number;
}

const TICKS_PER_SECOND = 100;

/** User + system CPU seconds of the processes so far (Linux); NaN where that cannot be read. */
export function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      return Number.NaN;
    }
  }
  return ticks / TICKS_PER_SECOND;
}

function once(origins: string[], spec: LoadSpec, seconds: number): Promise<autocannon.Result> {
  const options = {
    url: origins.map((o) => `${o}${spec.path}`),
    method: spec.method,
    body: spec.body,
    headers: { ...(spec.body !== undefined ? { "content-type": "application/json" } : {}), ...spec.headers },
    connections: spec.connections,
    duration: seconds,
    timeout: 30,
    ...(spec.workers > 0 ? { workers: spec.workers } : {}),
  } as unknown as autocannon.Options;
  return autocannon(options);
}

/** Loads the servers at `origins`, whose processes are `pids`. */
export async function runLoad(origins: string[], pids: readonly number[], spec: LoadSpec): Promise<LoadFigures> {
  if (spec.warmupSeconds > 0) await once(origins, spec, spec.warmupSeconds);
  const cpuBefore = cpuSeconds(pids);
  const r = await once(origins, spec, spec.seconds);
  const cpu = cpuSeconds(pids) - cpuBefore;
  return {
    rps: r.requests.total / spec.seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
    total: r.requests.total,
    cpuPerRequest: r.requests.total > 0 ? (cpu * 1e6) / r.requests.total : Number.NaN,
    load1: loadavg()[0]!,
  };
}
