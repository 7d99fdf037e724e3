// `npm run service`: the services alone, on the settings of the environment (README,
// "The service"). SIGTERM or SIGINT stops it gracefully.
import { accountHint } from "./accounts.ts";
import { createService } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    process.stderr.write(`tavin service: ${err.message}\n`);
    process.exit(2);
  }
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
  await service.app.listen({ host: config.host, port: config.port });
  const hint = await accountHint(service.db);
  if (hint) process.stdout.write(`${hint}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`tavin service could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
