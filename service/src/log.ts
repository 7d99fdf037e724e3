// JSON-line logs. A request is logged by its method, path, id, address and outcome,
// never by its headers, query or body, so no token, password or figure reaches a log;
// the redaction below catches any that code might attach to a log record by mistake.
import type { FastifyRequest } from "fastify";
import { pino, type DestinationStream, type Logger, type LevelWithSilent } from "pino";

const SECRET_FIELDS = [
  "authorization",
  "cookie",
  "password",
  "password_hash",
  "token",
  "token_hash",
  "email",
  "body",
  "rows",
  "answers",
  "summary",
  "plan",
  "md",
  "facts",
  "figures",
  "input",
  "output",
];

const REDACT_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`]),
];

/** A request as logged: its path without the query, which may carry anything. */
function requestSerializer(req: FastifyRequest): Record<string, unknown> {
  const url = typeof req.url === "string" ? req.url.split("?")[0] : undefined;
  return { method: req.method, url, remoteAddress: req.ip };
}

export function createLogger(options: { level: LevelWithSilent; stream?: DestinationStream }): Logger {
  return pino(
    {
      level: options.level,
      base: { service: "tavin" },
      timestamp: pino.stdTimeFunctions.isoTime,
      redact: { paths: REDACT_PATHS, censor: "[redacted]" },
      serializers: { req: requestSerializer, err: pino.stdSerializers.err },
    },
    options.stream ?? pino.destination({ dest: 1, sync: true }),
  );
}
