// Everything the first screen (the deep questionnaire) does not need, the offline
// worker's registration included, but the AI deep research tab and the quick check
// (main.ts loads each on its tab's first press; a reopened quick record loads the
// quick report). It is loaded right after start-up, so the first screen appears
// from a small first download.
import "./styles/about.css";
import { DiagReport } from "./_lib/report.ts";
import "./deep/flow.ts";
import "./deep/reset-undo.ts";
import "./history/index.ts";
import "./handoff/index.ts";
import { startOfflineSupport } from "./shell/updates.ts";

export { DiagReport, startOfflineSupport };
