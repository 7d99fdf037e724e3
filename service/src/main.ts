// `npm run service -- [--role api|worker|all]`: the services alone, on the settings of
// the environment (README, "The service" and "Running in production").
import { runService } from "./run.ts";

await runService({ name: "tavin service", args: process.argv.slice(2) });
