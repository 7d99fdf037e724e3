// Entry: loads the modules in their order, publishes them, registers the first
// screen and runs the start-up sequence; the other screens follow in a second chunk.
import "./styles/base.css";
import { I18N } from "./_lib/i18n.ts";
import { TavinPro } from "./_lib/pro.ts";
import { DiagQuestions } from "./_lib/questions.ts";
import { DiagEngine } from "./_lib/engine.ts";
import "./deep/index.ts";
import { loadShellBinding } from "./platform/index.ts";
import { startApp, startLateScreens } from "./shell/startup.ts";

Object.assign(globalThis, { I18N, TavinPro, DiagQuestions, DiagEngine });

let late: Promise<void> | undefined;

/** Loads the other screens once; a failed load (say, offline) is tried again on the next tab tap. */
function loadLateScreens(): Promise<void> {
  late ??= import("./areas.ts").then(
    ({ DiagReport, startOfflineSupport }) => {
      Object.assign(globalThis, { DiagReport });
      startLateScreens();
      startOfflineSupport();
    },
    () => {
      late = undefined;
    },
  );
  return late;
}

function start(): void {
  startApp({ lateScreens: true });
  void loadLateScreens();
  document.querySelector(".tabbar")?.addEventListener("click", () => void loadLateScreens());
}

// Inside the native shell, start-up waits for the plugin binding: it reads the
// platform name and sets the status bar once. A web page starts at once.
const binding = loadShellBinding();
if (binding) void binding.then(start);
else start();
