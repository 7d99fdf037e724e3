// One load: autocannon from this process against one or more servers (the connections
// spread over them, as a load balancer would), with a short warm-up that is not counted.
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
  /** The 1-minute load average when the load ended. */
  load1: number;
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

export async function runLoad(origins: string[], spec: LoadSpec): Promise<LoadFigures> {
  if (spec.warmupSeconds > 0) await once(origins, spec, spec.warmupSeconds);
  const r = await once(origins, spec, spec.seconds);
  return {
    rps: r.requests.total / spec.seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
    total: r.requests.total,
    load1: loadavg()[0]!,
  };
}
