// `npm run service`: the services alone, on the settings of the environment (README,
// "The service").
import { runService } from "./run.ts";

await runService({ name: "tavin service" });
