// Liveness (the process answers) and readiness (it can reach its database and is not
// shutting down), for a process supervisor or a load balancer.
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import type { RouteContext } from "./context.ts";

export function registerHealth(app: FastifyInstance, ctx: RouteContext, closing: () => boolean): void {
  app.get("/healthz", async () => ({ status: "ok" }));
  app.get("/readyz", async (req, reply) => {
    if (closing()) return reply.code(503).send({ status: "closing" });
    try {
      await sql`select 1`.execute(ctx.db);
    } catch (err) {
      req.log.error({ err }, "database unreachable");
      return reply.code(503).send({ status: "database unreachable" });
    }
    return { status: "ready" };
  });
}
