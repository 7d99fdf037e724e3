// The plain web page's service worker (built by the build from the page's files):
// registering it, noticing a new version that waits, and handing over to it once the
// user agrees. Every call is guarded; without service workers nothing happens.
import { isNativePlatform } from "./index.ts";

/** The worker's file and the web app manifest beside the page, as the build writes them. */
export const OFFLINE_WORKER_FILE = "sw.js";
export const WEB_MANIFEST_FILE = "manifest.webmanifest";

let registration: ServiceWorkerRegistration | undefined;
let reloading = false;

/**
 * Whether the page runs inside the native shell: the bridge says so, or the shell's
 * runtime is on the page before the bridge is built. There the page is local already.
 */
export function insideNativeShell(): boolean {
  if (isNativePlatform()) return true;
  try {
    const runtime = (globalThis as { Capacitor?: { isNativePlatform?: () => unknown } }).Capacitor;
    return typeof runtime?.isNativePlatform === "function" && runtime.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Links the web app manifest, once: from then on the browser may offer to install the page. */
export function linkWebManifest(): void {
  try {
    const doc = globalThis.document;
    if (!doc || doc.querySelector('link[rel="manifest"]')) return;
    const link = doc.createElement("link");
    link.rel = "manifest";
    link.href = `./${WEB_MANIFEST_FILE}`;
    doc.head.append(link);
  } catch {
    /* the page stays a page */
  }
}

function container(): ServiceWorkerContainer | undefined {
  try {
    return globalThis.navigator?.serviceWorker ?? undefined;
  } catch {
    return undefined;
  }
}

/** A worker that finished installing while another controls the page waits for the user. */
function watchInstall(worker: ServiceWorker | null, onWaiting: () => void): void {
  worker?.addEventListener("statechange", () => {
    if (worker.state === "installed" && container()?.controller) onWaiting();
  });
}

/**
 * Registers the worker at `url` (relative to the page), except inside the native shell, and calls `onWaiting` whenever a
 * new version has installed and waits: at once when one was already waiting, later
 * when the browser finds one, and when another page of the app let a new version in
 * (this page then runs the old one). The first install needs no consent: nothing ran
 * before it.
 */
export async function registerOfflineWorker(url: string, onWaiting: () => void): Promise<boolean> {
  if (insideNativeShell()) return false;
  const sw = container();
  if (!sw || typeof sw.register !== "function") return false;
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await sw.register(url, { scope: "./" });
  } catch {
    return false;
  }
  // A host that blocks workers may answer with nothing at all.
  if (!reg || typeof reg !== "object") return false;
  registration = reg;
  if (reg.waiting && sw.controller) onWaiting();
  watchInstall(reg.installing, onWaiting);
  reg.addEventListener("updatefound", () => watchInstall(reg.installing, onWaiting));
  sw.addEventListener("controllerchange", () => {
    if (!reloading) onWaiting();
  });
  return true;
}

/** Asks the browser to look for a new version now (a page kept open for days would not). */
export function checkForUpdate(): void {
  registration?.update().catch(() => undefined);
}

/**
 * Lets the waiting version take over and then reloads this page into it. Only the page
 * that asked reloads: other open pages of the app keep running until their user agrees.
 * With no version waiting (another page let it in already), the page just reloads.
 */
export function activateUpdate(): void {
  const sw = container();
  const waiting = registration?.waiting;
  reloading = true;
  if (!sw || !waiting) {
    globalThis.location.reload();
    return;
  }
  sw.addEventListener("controllerchange", () => globalThis.location.reload(), { once: true });
  waiting.postMessage({ type: "SKIP_WAITING" });
}
