// `npm start`: the built page (`dist/`) and the services on one origin, on the embedded
// database, with the settings of `npm run service`.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { runService } from "./run.ts";
import { staticPage } from "./static.ts";

const dist = fileURLToPath(new URL("../../dist", import.meta.url));

await runService({
  name: "tavin",
  precheck: () => (existsSync(`${dist}/index.html`) ? undefined : "dist/index.html is missing; `npm start` builds it first (`npm run build`)."),
  mount: async (app) => {
    await app.register(staticPage, { root: dist });
  },
  announce: (url, config) => `Tavin Enterprise Diagnostic is running at ${url}/ (data in ${config.databaseUrl ? "PostgreSQL" : config.dbPath}). Press Ctrl+C to stop.`,
});
