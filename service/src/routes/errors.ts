// Every refusal is `{ error, message }` with its status. Validation failures name the
// field in words the app's user can act on; nothing a client sent is echoed back into a
// log, since a body holds figures and a parser's message quotes the body.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseUnavailable } from "../db.ts";
import { ALIAS_MAX, MAX_MONTHS, MIN_MONTHS } from "./schemas.ts";
import { requestLang, say, type Lang, type TextKey } from "./texts.ts";

/** One failed check, as Ajv reports it. */
export interface SchemaError {
  instancePath: string;
  keyword: string;
  params?: Record<string, unknown>;
}

/** Seconds a client is asked to wait when the database cannot be reached. */
export const UNAVAILABLE_RETRY_S = 2;

export function refuse(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).send({ error, message });
}

export function refuseWith(reply: FastifyReply, status: number, lang: Lang, error: TextKey, message: TextKey, values = {}): FastifyReply {
  return refuse(reply, status, say(error, lang, values), say(message, lang, values));
}

/** The message for the first failed check of a body. */
export function describeSchemaError(errors: readonly SchemaError[], lang: Lang): string {
  // Ajv lists a union's branches first; the most specific failure names the field.
  const e = [...errors].sort((a, b) => b.instancePath.length - a.instancePath.length)[0];
  if (!e) return say("field", lang, { field: "body" });
  const path = e.instancePath.split("/").filter(Boolean);
  if (path[0] === "rows" && path.length === 1 && e.keyword === "minItems") return say("fewRows", lang, { n: MIN_MONTHS });
  if (path[0] === "rows" && path.length === 1 && e.keyword === "maxItems") return say("manyRows", lang, { n: MAX_MONTHS });
  if (path[0] === "rows" && path.length >= 2) {
    const row = Number(path[1]) + 1;
    const missing = e.keyword === "required" ? String(e.params?.missingProperty ?? "") : undefined;
    const key = missing ?? path[2];
    if (key === "period" || key === undefined) return say("period", lang, { row });
    return say("figure", lang, { row, key });
  }
  if (path[0] === "companyAlias" || e.params?.missingProperty === "companyAlias") return say("alias", lang, { n: ALIAS_MAX });
  if (path[0] === "lang" || e.params?.missingProperty === "lang") return say("lang", lang);
  const field = path.length > 0 ? path.join(".") : String(e.params?.missingProperty ?? "body");
  return say("field", lang, { field });
}

function clientErrorMessage(error: FastifyError, lang: Lang): { status: number; error: string; message: string } {
  if (error.validation) {
    return { status: 400, error: say("badRequest", lang), message: describeSchemaError(error.validation as SchemaError[], lang) };
  }
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") return { status: 413, error: say("tooLarge", lang), message: say("tooLarge", lang) };
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  const parsing = error instanceof SyntaxError || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY" || error.code === "FST_ERR_CTP_INVALID_JSON_BODY";
  return { status, error: say("badRequest", lang), message: parsing ? say("notJson", lang) : say("field", lang, { field: "body" }) };
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const lang = requestLang(req);
    if (isDatabaseUnavailable(error)) {
      // Expected while the database restarts or fails over: a short line, no stack, and
      // the client told when to try again.
      req.log.warn({ code: (error as { code?: string }).code, reason: error.message }, "database unavailable");
      reply.header("retry-after", String(UNAVAILABLE_RETRY_S));
      return refuseWith(reply, 503, lang, "unavailable", "unavailable");
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err: error }, "request failed");
      return refuseWith(reply, 500, lang, "serverError", "serverError");
    }
    // The code alone: a parser's message quotes the body it could not read.
    req.log.info({ code: error.code ?? error.name, status }, "request refused");
    const answer = clientErrorMessage(error, lang);
    return refuse(reply, answer.status, answer.error, answer.message);
  });
  app.setNotFoundHandler((req, reply) => refuseWith(reply, 404, requestLang(req), "noRoute", "noRoute"));
}
