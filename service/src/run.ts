// Running a service process until a signal stops it: the settings from the environment
// and the role from the command line (a bad one ends the process with its message and
// status 2), the service, what the caller mounts on it, listening, the "add an account"
// line on an empty database, and a graceful stop on SIGTERM or SIGINT. `npm run service`
// and `npm start` both run this.
import type { FastifyInstance } from "fastify";
import { accountHint } from "./accounts.ts";
import { createService } from "./app.ts";
import { ConfigError, loadConfig, roleArgument, type ServiceConfig } from "./config.ts";

export interface RunOptions {
  /** Names the program in its error messages. */
  name: string;
  /** The command line's arguments: `--role api|worker|all`. None: the process does everything. */
  args?: readonly string[];
  /** Checks made before anything starts; a text returned is printed and ends the process (status 2). */
  precheck?: (config: ServiceConfig) => string | undefined;
  /** Plugins and hooks to add before the service listens. */
  mount?: (app: FastifyInstance) => Promise<void>;
  /** A line to print once listening. */
  announce?: (url: string, config: ServiceConfig) => string;
}

function fail(name: string, message: string, code: number): never {
  process.stderr.write(`${name}: ${message}\n`);
  process.exit(code);
}

export async function runService(options: RunOptions): Promise<void> {
  let config: ServiceConfig;
  try {
    config = { ...loadConfig(process.env), role: roleArgument(options.args ?? []) };
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    fail(options.name, err.message, 2);
  }
  const problem = options.precheck?.(config);
  if (problem) fail(options.name, problem, 2);
  try {
    const service = await createService(config);
    let stopping = false;
    const stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      service.log.info({ signal }, "stopping");
      service.close().then(
        () => process.exit(0),
        (err: unknown) => {
          service.log.error({ err }, "could not stop cleanly");
          process.exit(1);
        },
      );
    };
    process.on("SIGTERM", () => stop("SIGTERM"));
    process.on("SIGINT", () => stop("SIGINT"));
    await options.mount?.(service.app);
    const url = await service.app.listen({ host: config.host, port: config.port });
    service.log.info({ role: config.role, database: service.dialect }, "started");
    if (options.announce) process.stdout.write(`${options.announce(url, config)}\n`);
    const hint = config.role === "worker" ? undefined : await accountHint(service.db);
    if (hint) process.stdout.write(`${hint}\n`);
  } catch (err) {
    fail(options.name, `could not start: ${err instanceof Error ? err.message : String(err)}`, 1);
  }
}
