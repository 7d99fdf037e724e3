// Entry: loads the modules in their order, publishes them, registers the first
// screen and runs the start-up sequence; the other screens follow in a second chunk,
// and the AI deep research tab and the quick check on their first press.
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
 * Loads the other screens once, with the whole dictionary they read (the first
 * download carries the first screen's texts only: Chinese, the fallback of every
 * lookup; a page in English has its own already, and the language toggle fetches the
 * other on its tap); a failed load (say, offline) is tried again on the next tab tap.
 */
function loadLateScreens(): Promise<void> {
  late ??= Promise.all([import("./areas.ts"), I18N.loadLanguage("zh")]).then(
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

/** The tabs whose code waits for their first press: the AI deep research tab and the quick check. */
const FIRST_USE = {
  pro: () => import("./pro/index.ts"),
  quick: () => import("./quick/index.ts"),
} as const;
type FirstUseTab = keyof typeof FIRST_USE;
const tabLoads: Partial<Record<FirstUseTab, Promise<void>>> = {};

/** A tab's code, once, after the other screens; a failed load (offline) is tried again on the next press. */
function loadTab(tab: FirstUseTab): Promise<void> {
  return (tabLoads[tab] ??= Promise.all([loadLateScreens(), FIRST_USE[tab]()]).then(startLateScreens, () => {
    delete tabLoads[tab];
  }));
}

/** The first-use tab of a press or tap on the tab bar, if it is one. */
function firstUseTab(event: Event): FirstUseTab | undefined {
  const tab = (event.target as Element | null)?.closest<HTMLElement>("[data-tab]")?.dataset.tab;
  return tab !== undefined && Object.hasOwn(FIRST_USE, tab) ? (tab as FirstUseTab) : undefined;
}

function start(): void {
  startApp({ lateScreens: true });
  void loadLateScreens();
  const bar = document.querySelector(".tabbar");
  // Fetched from the press, so the tab is drawn about when the tap's click shows it;
  // the click asks again for a tap without a press (the keyboard's).
  for (const type of ["pointerdown", "click"]) {
    bar?.addEventListener(type, (event) => {
      const tab = firstUseTab(event);
      if (tab) void loadTab(tab);
      else if (type === "click") void loadLateScreens();
    });
  }
}

// Inside the native shell, start-up waits for the plugin binding: it reads the
// platform name and sets the status bar once. A page that starts in English waits
// for the English dictionary (one that cannot be fetched leaves the Chinese texts).
// A web page in Chinese starts at once.
const waits = [loadShellBinding(), I18N.lang() === "en" ? I18N.loadLanguage("en") : undefined].filter((w) => w !== undefined);
if (waits.length) void Promise.allSettled(waits).then(start);
else start();
