// Entry: loads the five modules in their order, publishes them, registers the
// screens and runs the start-up sequence.
import "./styles/base.css";
import { I18N } from "./_lib/i18n.ts";
import { TavinPro } from "./_lib/pro.ts";
import { DiagQuestions } from "./_lib/questions.ts";
import { DiagEngine } from "./_lib/engine.ts";
import { DiagReport } from "./_lib/report.ts";
import "./deep/index.ts";
import "./quick/index.ts";
import "./history/index.ts";
import "./pro/index.ts";
import { startApp } from "./shell/startup.ts";

Object.assign(globalThis, { I18N, TavinPro, DiagQuestions, DiagEngine, DiagReport });
startApp();
