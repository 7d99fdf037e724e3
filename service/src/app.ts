// The service: createService() opens the database, brings its schema up to date, and
// returns the Fastify app (not yet listening, so a caller may add plugins or hooks
// first) with what the process's role asks for: an "api" process answers the API and
// works no jobs, a "worker" works jobs and answers only its health (and metrics), "all"
// does both. No process keeps state of its own: tokens, quotas and sign-in counts are
// in the database, so any API process answers any request.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import cors from "@fastify/cors";
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import helmet from "helmet";
import type { Logger } from "pino";
import { SHELL_ORIGINS, type ServiceConfig } from "./config.ts";
import { openDatabase, type Db, type Dialect } from "./db.ts";
import type { JobQueue } from "./jobs.ts";
import { openJobQueue } from "./jobs-pgboss.ts";
import { createLogger } from "./log.ts";
import { startSweeping } from "./maintenance.ts";
import { migrate } from "./migrations/index.ts";
import { registerSignIn } from "./routes/auth.ts";
import type { RouteContext } from "./routes/context.ts";
import { registerDiagnosis } from "./routes/diagnose.ts";
import { installErrorHandlers } from "./routes/errors.ts";
import { registerHealth } from "./routes/health.ts";
import { reportJobHandlers } from "./work.ts";
import { createWriter } from "./writer/index.ts";
import { registerMetrics, ServiceMetrics } from "./metrics.ts";

/** Largest request body: 120 months of figures or six long answers fit many times over. */
export const BODY_LIMIT = 512 * 1024;

export interface Service {
  app: FastifyInstance;
  db: Db;
  dialect: Dialect;
  queue: JobQueue;
  log: Logger;
  /** Stops taking requests, lets running jobs reach a checkpoint or hands them back, closes the database. */
  close(): Promise<void>;
}

/** Fastify's trustProxy: a hop count as the function Fastify would make of it. */
function trustProxy(setting: ServiceConfig["trustProxy"]): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === "number" ? (_address, hop) => hop < setting : setting;
}

/**
 * One line per request, once it is answered, with what Fastify's two lines (received,
 * completed) say between them: under load a log line costs as much as a poll's query.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, "request errored");
    else reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, "request completed");
  }
}

/**
 * Helmet's security headers for every answer, worked out once: run as a middleware it
 * builds the same dozen headers anew for each request, a tenth of a poll's cost.
 */
function securityHeaders(): [string, string][] {
  const headers: [string, string][] = [];
  const collect = { setHeader: (name: string, value: string) => void headers.push([name, value]), removeHeader: () => {} };
  helmet({
    // The answers are JSON; a page served beside them sets its own policy.
    contentSecurityPolicy: { useDefaults: false, directives: { "default-src": ["'none'"], "frame-ancestors": ["'none'"] } },
  })({} as IncomingMessage, collect as unknown as ServerResponse, () => {});
  return headers;
}

function requestId(req: { headers: Record<string, unknown> }): string {
  const given = req.headers["x-request-id"];
  return typeof given === "string" && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID();
}

async function buildApp(config: ServiceConfig, log: Logger, ctx: RouteContext, metrics: ServiceMetrics, closing: () => boolean): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxy(config.trustProxy),
    requestIdHeader: false,
    genReqId: requestId,
    logController: new RequestLog(),
    requestTimeout: 30_000,
    return503OnClosing: true,
    // A figure is a number or null, never a text that looks like one.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  await app.register(cors, {
    origin: [...SHELL_ORIGINS, ...config.webOrigins],
    methods: ["GET", "POST"],
    allowedHeaders: ["Content-Type", "Authorization"],
    exposedHeaders: ["Retry-After", "X-Request-Id"],
    maxAge: 600,
  });
  const security = securityHeaders();
  app.decorateRequest("accountId", null);
  app.addHook("onRequest", (req, reply, done) => {
    // On the raw answer, as helmet sets them, so that a route may still drop one (static.ts).
    for (const [name, value] of security) reply.raw.setHeader(name, value);
    reply.header("x-request-id", req.id);
    done();
  });
  installErrorHandlers(app);
  registerHealth(app, ctx, closing);
  registerMetrics(app, metrics, config.metricsToken);
  // A worker answers only its health checks (and metrics): nothing else routes to it.
  if (config.role !== "worker") {
    registerSignIn(app, ctx);
    registerDiagnosis(app, ctx);
  }
  return app;
}

export async function createService(config: ServiceConfig): Promise<Service> {
  const log = createLogger(config.log);
  const { db, dialect } = openDatabase(config, (err) => log.warn({ err }, "database connection lost"));
  const working = config.role !== "api" && config.jobs.enabled;
  const metrics = new ServiceMetrics(() => queue.depth());
  const writer = metrics.observe(createWriter(config.writer, log));
  let queue: JobQueue;
  try {
    await migrate(db);
    // The longest a report's narrative may take (0 without a model): a job's lease outlasts it.
    queue = await openJobQueue(db, dialect, config, log, { work: working, writerMaxDurationMs: writer.maxDurationMs });
  } catch (err) {
    await db.destroy();
    throw err;
  }
  let closing = false;
  const stopping = new AbortController();
  const app = await buildApp(config, log, { db, config, queue, writer }, metrics, () => closing);
  let stopSweeping = () => {};
  if (working) {
    queue.start(reportJobHandlers({ db, log, now: config.now, stageDelayMs: config.jobs.stageDelayMs, writer, signal: stopping.signal, metrics }));
    stopSweeping = startSweeping(db, config, log);
  }
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= (async () => {
      closing = true;
      stopSweeping();
      await app.close();
      const stopped = queue.stop();
      // Only once no job is taken any more: a model call in progress ends, its job goes back unwritten.
      stopping.abort();
      await stopped;
      await db.destroy();
    })();
    return closed;
  };
  return { app, db, dialect, queue, log, close };
}
