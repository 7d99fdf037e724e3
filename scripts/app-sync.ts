// `npm run app:sync [-- android|ios]`: builds the page for the native shell (Vite mode
// "app": absolute service addresses, a CSP that names exactly their origins) and copies
// it with the plugin list into android/ and ios/ (`cap sync`, which needs no network).
// Stops before building when a service address is missing.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { APP_MODE, appServiceOrigins } from "./app-env.ts";

const root = fileURLToPath(new URL("..", import.meta.url));

function run(tool: string, args: string[]): void {
  // No standard input: the CLI then asks nothing (nor about usage reports) and just works.
  const result = spawnSync(`${root}node_modules/.bin/${tool}`, args, { cwd: root, stdio: ["ignore", "inherit", "inherit"] });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const services = appServiceOrigins(loadEnv(APP_MODE, root, "VITE_"));
if ("error" in services) {
  console.error(services.error);
  process.exit(1);
}
console.log(`Services: ${services.origins.join(", ")}`);
run("vite", ["build", "--mode", APP_MODE, "--logLevel", "warn"]);
run("cap", ["sync", ...process.argv.slice(2)]);
