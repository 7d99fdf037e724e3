// The only code that touches the native shell or the browser's device APIs.
// Every function is guarded: a missing facility or a failure gives the fallback
// or nothing, and nothing throws to a caller.
import { bridge, type HapticStyle, type NativeKeyValue, type NativeNotification } from "./bridge.ts";

export type { HapticStyle, NativeBridge, NativeNotification } from "./bridge.ts";
export { loadShellBinding } from "./native-shell.ts";

/** Outcome of a fallible platform call. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "string") return e;
  if (e && typeof e === "object" && typeof (e as { message?: unknown }).message === "string") {
    return (e as { message: string }).message;
  }
  return "";
}

/** Synchronous key-value store (localStorage). */
export const syncStore = {
  get(key: string): string | null {
    try {
      return globalThis.localStorage ? globalThis.localStorage.getItem(key) : null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): boolean {
    try {
      if (!globalThis.localStorage) return false;
      globalThis.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key: string): boolean {
    try {
      if (!globalThis.localStorage) return false;
      globalThis.localStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  },
};

function asyncStore(pick: () => NativeKeyValue | undefined) {
  const store = () => {
    try {
      const s = pick();
      return s && typeof s.get === "function" && typeof s.set === "function" ? s : undefined;
    } catch {
      return undefined;
    }
  };
  return {
    available(): boolean {
      return store() !== undefined;
    },
    /** The value (null when absent), or an error when the store is missing or fails. */
    async get(key: string): Promise<Outcome<string | null>> {
      const s = store();
      if (!s) return { ok: false, error: "unavailable" };
      try {
        const v = await s.get(key);
        return { ok: true, value: typeof v === "string" ? v : null };
      } catch (e) {
        return { ok: false, error: errorMessage(e) };
      }
    },
    async set(key: string, value: string): Promise<boolean> {
      const s = store();
      if (!s) return false;
      try {
        await s.set(key, value);
        return true;
      } catch {
        return false;
      }
    },
    async remove(key: string): Promise<boolean> {
      const s = store();
      if (!s || typeof s.remove !== "function") return false;
      try {
        await s.remove(key);
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Asynchronous preferences store of the native shell. */
export const prefsStore = asyncStore(() => bridge()?.preferences);
/** Protected credential store; absent outside the shell, where secrets are not kept at all. */
export const credentialStore = asyncStore(() => bridge()?.secureStore);

/** Platform name reported by the shell ("ios", "android", …), or undefined. */
export function platformName(): string | undefined {
  try {
    const p = bridge()?.platform;
    return typeof p === "string" ? p : undefined;
  } catch {
    return undefined;
  }
}

export function isNativePlatform(): boolean {
  try {
    const b = bridge();
    return !!b && typeof b.isNativePlatform === "function" && b.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** Reachability flag: false only when the host explicitly says offline; undefined when unknown. */
export function isOnline(): boolean | undefined {
  try {
    const v = globalThis.navigator?.onLine;
    return typeof v === "boolean" ? v : undefined;
  } catch {
    return undefined;
  }
}

/** System language tag, "" when unknown. Throws nothing. */
export function languageTag(): string {
  try {
    const tag = globalThis.navigator?.language;
    return typeof tag === "string" ? tag : "";
  } catch {
    return "";
  }
}

export function haptic(style: HapticStyle): void {
  try {
    const h = bridge()?.haptics;
    if (h && typeof h.impact === "function") {
      Promise.resolve(h.impact(style)).catch(() => undefined);
    }
  } catch {
    /* haptics are decoration only */
  }
}

export function setStatusBarStyle(style: "DARK" | "LIGHT"): void {
  try {
    const s = bridge()?.statusBar;
    if (s && typeof s.setStyle === "function") Promise.resolve(s.setStyle(style)).catch(() => undefined);
  } catch {
    /* decoration only */
  }
}

/** Has the shell call handler on Android's back button instead of leaving; false without one. */
export function onBackButton(handler: () => void): boolean {
  try {
    const b = bridge()?.backButton;
    if (!b || typeof b.listen !== "function") return false;
    b.listen(handler);
    return true;
  } catch {
    return false;
  }
}

/** Leaves the app (Android's back button at a top screen); nothing without the shell. */
export function exitApp(): void {
  try {
    bridge()?.backButton?.exitApp();
  } catch {
    /* nothing else to try */
  }
}

/** Opens the URL in the shell's in-app browser; false when there is none or it fails. */
export async function openInAppBrowser(url: string): Promise<boolean> {
  try {
    const b = bridge()?.browser;
    if (!b || typeof b.open !== "function") return false;
    await b.open(url);
    return true;
  } catch {
    return false;
  }
}

export function openWindow(url: string): void {
  try {
    globalThis.open?.(url, "_blank", "noopener,noreferrer");
  } catch {
    /* nothing else to try */
  }
}

export function hasNativeShare(): boolean {
  try {
    return typeof bridge()?.share === "function";
  } catch {
    return false;
  }
}

/** Native share sheet; false when cancelled or failed. */
export async function nativeShare(title: string, text: string): Promise<boolean> {
  try {
    const b = bridge();
    if (!b || typeof b.share !== "function") return false;
    await b.share({ title, text });
    return true;
  } catch {
    return false;
  }
}

export function hasWebShare(): boolean {
  try {
    return typeof globalThis.navigator?.share === "function";
  } catch {
    return false;
  }
}

export async function webShare(title: string, text: string): Promise<boolean> {
  try {
    await globalThis.navigator.share({ title, text });
    return true;
  } catch {
    return false;
  }
}

export async function copyText(text: string): Promise<boolean> {
  try {
    const c = globalThis.navigator?.clipboard;
    if (!c || typeof c.writeText !== "function") return false;
    await c.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function hasNotifications(): boolean {
  try {
    const n = bridge()?.notifications;
    return !!n && typeof n.requestPermission === "function" && typeof n.schedule === "function";
  } catch {
    return false;
  }
}

/** The display permission ("granted", …, or undefined for no answer), or the failure's message. */
export async function requestNotificationPermission(): Promise<Outcome<string | undefined>> {
  try {
    const r = await bridge()!.notifications!.requestPermission();
    return { ok: true, value: r && typeof r.display === "string" ? r.display : undefined };
  } catch (e) {
    return { ok: false, error: errorMessage(e) };
  }
}

export async function scheduleNotification(n: NativeNotification): Promise<Outcome<true>> {
  try {
    await bridge()!.notifications!.schedule([n]);
    return { ok: true, value: true };
  } catch (e) {
    return { ok: false, error: errorMessage(e) };
  }
}
