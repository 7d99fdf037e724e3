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

/**
 * Loads the other screens once, with the whole dictionaries they read (the first
 * download carries the first screen's texts only); a failed load (say, offline) is
 * tried again on the next tab tap.
 */
function loadLateScreens(): Promise<void> {
  late ??= Promise.all([import("./areas.ts"), I18N.loadLanguage("zh"), I18N.loadLanguage("en")]).then(
    ([{ DiagReport, startOfflineSupport }]) => {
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
// platform name and sets the status bar once. A page that starts in English waits
// for the English dictionary (one that cannot be fetched leaves the Chinese texts).
// A web page in Chinese starts at once.
const waits = [loadShellBinding(), I18N.lang() === "en" ? I18N.loadLanguage("en") : undefined].filter((w) => w !== undefined);
if (waits.length) void Promise.allSettled(waits).then(start);
else start();
