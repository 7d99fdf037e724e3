// A fake native shell for browser tests. Every call it receives is recorded in
// window.__bridgeCalls so tests can assert on haptics, shares, notifications, ….
import type { Page } from "@playwright/test";

export interface FakeBridgeOptions {
  platform?: "ios" | "android" | string;
  /** What isNativePlatform() answers; true unless said otherwise. */
  native?: boolean;
  /** Share sheet: completes, is cancelled, or is missing (undefined). */
  share?: "complete" | "cancel";
  /** Notification permission answer, a failure, or no facility (undefined). */
  notifications?: "granted" | "denied" | "fail";
  /** Preferences store: working (in memory), failing on every call, or missing. */
  preferences?: "ok" | "fail";
  /** Protected credential store: working (in memory), failing, or missing. */
  secureStore?: "ok" | "fail";
  /** In-app browser: opens, fails, or is missing. */
  browser?: "ok" | "fail";
  /** File saving through the share sheet: completes, is cancelled, or is missing. */
  saveFile?: "complete" | "cancel";
  /** System print dialog: completes, fails, or is missing. */
  print?: "complete" | "fail";
  /** Haptics and status bar are present unless set to false. */
  haptics?: boolean;
  statusBar?: boolean;
  /** Initial contents of the in-memory stores. */
  preferencesData?: Record<string, string>;
  secureData?: Record<string, string>;
}

export interface BridgeCall {
  name: string;
  args: unknown[];
}

export async function installFakeBridge(page: Page, options: FakeBridgeOptions): Promise<void> {
  await page.addInitScript((o: FakeBridgeOptions) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: { name: string; args: unknown[] }[] = [];
    w.__bridgeCalls = calls;
    const record = (name: string, ...args: unknown[]) => calls.push({ name, args });
    // Stores persist across reloads in sessionStorage, like a device store would.
    const memStore = (label: string, mode: string | undefined, initial: Record<string, string> | undefined) => {
      if (!mode) return undefined;
      const slot = `__fake_${label}`;
      if (initial && sessionStorage.getItem(slot) === null) sessionStorage.setItem(slot, JSON.stringify(initial));
      const read = (): Record<string, string> => JSON.parse(sessionStorage.getItem(slot) ?? "{}");
      const write = (d: Record<string, string>) => sessionStorage.setItem(slot, JSON.stringify(d));
      const fail = () => Promise.reject(new Error(`${label} unavailable`));
      return {
        get: (k: string) => (record(`${label}.get`, k), mode === "fail" ? fail() : Promise.resolve(read()[k] ?? null)),
        set: (k: string, v: string) => {
          record(`${label}.set`, k, v);
          if (mode === "fail") return fail();
          const d = read();
          d[k] = v;
          write(d);
          return Promise.resolve();
        },
        remove: (k: string) => {
          record(`${label}.remove`, k);
          if (mode === "fail") return fail();
          const d = read();
          delete d[k];
          write(d);
          return Promise.resolve();
        },
      };
    };
    const bridge: Record<string, unknown> = {
      platform: o.platform,
      isNativePlatform: () => o.native !== false,
      preferences: memStore("preferences", o.preferences, o.preferencesData),
      secureStore: memStore("secureStore", o.secureStore, o.secureData),
    };
    if (o.share) {
      bridge.share = (opts: unknown) => {
        record("share", opts);
        return o.share === "complete" ? Promise.resolve() : Promise.reject(new Error("Share canceled"));
      };
    }
    if (o.notifications) {
      bridge.notifications = {
        requestPermission: () => {
          record("notifications.requestPermission");
          if (o.notifications === "fail") return Promise.reject(new Error("permission service down"));
          return Promise.resolve({ display: o.notifications });
        },
        schedule: (list: unknown) => {
          record("notifications.schedule", list);
          return Promise.resolve();
        },
      };
    }
    if (o.browser) {
      bridge.browser = {
        open: (url: string) => {
          record("browser.open", url);
          return o.browser === "ok" ? Promise.resolve() : Promise.reject(new Error("no browser"));
        },
      };
    }
    if (o.saveFile) {
      bridge.saveFile = (file: unknown) => {
        record("saveFile", file);
        return o.saveFile === "complete" ? Promise.resolve() : Promise.reject(new Error("Share canceled"));
      };
    }
    if (o.print) {
      bridge.print = (job: unknown) => {
        record("print", job);
        return o.print === "complete" ? Promise.resolve() : Promise.reject(new Error("no printer"));
      };
    }
    if (o.haptics !== false) bridge.haptics = { impact: (style: string) => (record("haptics.impact", style), Promise.resolve()) };
    if (o.statusBar !== false) {
      bridge.statusBar = { setStyle: (style: string) => (record("statusBar.setStyle", style), Promise.resolve()) };
    }
    w.TavinNative = bridge;
  }, options);
}

/** Every bridge call so far, optionally only those with the given name. */
export async function bridgeCalls(page: Page, name?: string): Promise<BridgeCall[]> {
  const all = await page.evaluate(() => (window as unknown as { __bridgeCalls?: BridgeCall[] }).__bridgeCalls ?? []);
  return name ? all.filter((c) => c.name === name) : all;
}
