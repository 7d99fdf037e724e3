// Inside the Capacitor shell, its native side places window.Capacitor and a message
// port (androidBridge, or webkit.messageHandlers.bridge on iOS) before any page script
// runs. Only there is the binding's chunk fetched, so a web page loads none of it.
import { bridge } from "./bridge.ts";

/** Start-up waits at most this long for the binding (a local file inside the shell). */
const LOAD_MS = 5000;

interface ShellGlobals {
  Capacitor?: unknown;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

function inCapacitorShell(): boolean {
  try {
    const w = globalThis as ShellGlobals;
    return !!w.Capacitor && !!(w.androidBridge || w.webkit?.messageHandlers?.bridge);
  } catch {
    return false;
  }
}

/**
 * Inside the Capacitor shell, builds window.TavinNative from its plugins (unless the
 * shell placed one itself) and resolves once it is there or could not be loaded;
 * undefined anywhere else, so a web page starts at once.
 */
export function loadShellBinding(): Promise<void> | undefined {
  if (bridge() || !inCapacitorShell()) return undefined;
  return new Promise<void>((resolve) => {
    setTimeout(resolve, LOAD_MS);
    import("./capacitor.ts").then((m) => m.installCapacitorBridge()).then(resolve, resolve);
  });
}
