// The service's metrics in the Prometheus text format, on GET /metrics: request durations
// by route template and status, jobs by outcome, stage durations, the queue's depth (read
// when scraped), and the language model's calls by outcome. Each service has its own
// registry, so several in one process (the tests) never share a count. The figures are
// counts and durations only; TAVIN_METRICS_TOKEN makes the route ask for a bearer token.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import type { JobOutcome, WorkMetrics } from "./work.ts";
import type { Writer } from "./writer/index.ts";

export const METRICS_PATH = "/metrics";

// From a cached poll (a few ms) to a slow create on a busy database.
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
// The analyst's stages take milliseconds; a model's narrative up to minutes.
const STAGE_BUCKETS = [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 15, 30, 60, 120, 240];

export class ServiceMetrics implements WorkMetrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: "tavin_http_request_duration_seconds",
    help: "HTTP requests by method, route template and status code",
    labelNames: ["method", "route", "status_code"] as const,
    buckets: REQUEST_BUCKETS,
    registers: [this.registry],
  });
  private readonly jobs = new Counter({
    name: "tavin_jobs_total",
    help: "Report jobs worked, by outcome: done, failed (a stage failed), ended (the report had ended already), released (handed back), error (retried later), exhausted (given up)",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  private readonly stages = new Histogram({
    name: "tavin_stage_duration_seconds",
    help: "Report stages worked, by report kind and stage",
    labelNames: ["kind", "stage"] as const,
    buckets: STAGE_BUCKETS,
    registers: [this.registry],
  });
  private readonly modelCalls = new Counter({
    name: "tavin_model_calls_total",
    help: "Language model writes, by purpose and outcome: used, invented, unusable, timeout, error",
    labelNames: ["purpose", "outcome"] as const,
    registers: [this.registry],
  });
  private readonly modelSeconds = new Histogram({
    name: "tavin_model_call_duration_seconds",
    help: "Language model writes, all tries included, by purpose",
    labelNames: ["purpose"] as const,
    buckets: STAGE_BUCKETS,
    registers: [this.registry],
  });

  constructor(depth?: () => Promise<number>) {
    collectDefaultMetrics({ register: this.registry });
    if (depth) {
      new Gauge({
        name: "tavin_queue_depth",
        help: "Report jobs waiting to be worked",
        registers: [this.registry],
        async collect() {
          // A database that cannot be reached leaves the last depth; the rest still answers.
          try {
            this.set(await depth());
          } catch {
            /* the request log and /readyz tell of the database */
          }
        },
      });
    }
  }

  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route, status_code: String(status) }, seconds);
  }

  stage(kind: string, stage: string, seconds: number): void {
    this.stages.observe({ kind, stage }, seconds);
  }

  job(outcome: JobOutcome): void {
    this.jobs.inc({ outcome });
  }

  /** The writer, its calls counted (a disabled one sends nothing, so there is nothing to count). */
  observe(writer: Writer): Writer {
    if (!writer.enabled) return writer;
    return {
      enabled: writer.enabled,
      maxDurationMs: writer.maxDurationMs,
      write: async (request) => {
        const stop = this.modelSeconds.startTimer({ purpose: request.purpose });
        try {
          const result = await writer.write(request);
          this.modelCalls.inc({ purpose: request.purpose, outcome: result.outcome });
          return result;
        } finally {
          stop();
        }
      },
    };
  }
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/** GET /metrics, and the timing of every request; with a token, /metrics answers only a bearer of it. */
export function registerMetrics(app: FastifyInstance, metrics: ServiceMetrics, token: string | null): void {
  // Synchronous: an async hook costs each request a promise and a turn of the loop.
  app.addHook("onResponse", (req, reply, done) => {
    // The template, never the URL: a report's id must not become a label.
    const route = req.routeOptions.url ?? "unmatched";
    metrics.request(req.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  const expected = token === null ? null : digest(`Bearer ${token}`);
  app.get(METRICS_PATH, async (req, reply) => {
    if (expected && !timingSafeEqual(digest(req.headers.authorization ?? ""), expected)) {
      return reply.code(401).header("www-authenticate", "Bearer").send({ error: "unauthorized", message: "/metrics needs its bearer token" });
    }
    const text = await metrics.registry.metrics();
    return reply.header("content-type", metrics.registry.contentType).header("cache-control", "no-store").send(text);
  });
}
