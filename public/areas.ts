// Everything the first screen (the deep questionnaire) does not need, the offline
// worker's registration included. It is loaded right after start-up, so the first
// screen appears from a small first download.
import "./styles/about.css";
import { DiagReport } from "./_lib/report.ts";
import "./deep/flow.ts";
import "./deep/reset-undo.ts";
import "./quick/index.ts";
import "./history/index.ts";
import "./pro/index.ts";
import { startOfflineSupport } from "./shell/updates.ts";

export { DiagReport, startOfflineSupport };
