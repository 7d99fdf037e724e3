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

const SECRETS = new Set(SECRET_FIELDS);
const CENSOR = "[redacted]";

// Top-level fields only: paths one level down ("*.token") make pino's redaction clone every
// record, a third of a request's cost; censorNested below does that level for less.
const REDACT_PATHS = ["req.headers.authorization", "req.headers.cookie", ...SECRET_FIELDS];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The object with its secret fields censored; the same object when it has none. */
function censored<T extends Record<string, unknown>>(value: T): T {
  let copy: T | undefined;
  for (const key of Object.keys(value)) {
    if (!SECRETS.has(key)) continue;
    copy ??= { ...value };
    (copy as Record<string, unknown>)[key] = CENSOR;
  }
  return copy ?? value;
}

/**
 * A record's secret fields one level down (`{ account: { email } }`) censored, without
 * copying a record that has none. req and err go through serializers of their own.
 */
function censorNested(record: Record<string, unknown>): Record<string, unknown> {
  let out = record;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (key === "req" || key === "err" || !isPlainObject(value)) continue;
    const clean = censored(value);
    if (clean === value) continue;
    if (out === record) out = { ...record };
    out[key] = clean;
  }
  return out;
}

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
      formatters: { log: censorNested },
      // An error's own fields are copied into the record: a request body may be one of them.
      serializers: { req: requestSerializer, err: (err: Error) => censored(pino.stdSerializers.err(err) as unknown as Record<string, unknown>) },
    },
    options.stream ?? pino.destination({ dest: 1, sync: true }),
  );
}
