// The Capacitor binding: inside the native shell, builds the `window.TavinNative`
// bridge from the Capacitor plugins. Loaded as its own chunk, and only there.
// A plugin counts as present only when the native side lists it in
// Capacitor.PluginHeaders: with its JavaScript bundled but no native half, a call may
// never settle, or (the secure store) quietly answer from a stand-in. Every call has
// a time limit, so a caller waiting on one always hears back.
import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { StatusBar, Style } from "@capacitor/status-bar";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Printer } from "@capgo/capacitor-printer";
import type { NativeBridge, NativeKeyValue } from "./bridge.ts";

/** A call the native side answers at once (stores, haptics, scheduling, …). */
const CALL_MS = 10_000;
/** A call that waits for the person: share sheet, permission prompt, print dialog. */
const DIALOG_MS = 5 * 60_000;
/** In-app browser toolbar: the app's dark header. */
const TOOLBAR_COLOUR = "#1c1a17";

function listed(plugin: string): boolean {
  const headers = (Capacitor as { PluginHeaders?: readonly { name?: unknown }[] }).PluginHeaders;
  return Array.isArray(headers) && headers.some((h) => h?.name === plugin);
}

/** The call's result, or a rejection when it throws, fails or does not answer within ms. */
export function limited<T>(ms: number, start: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timed out")), ms);
    const settle =
      <A>(done: (a: A) => void) =>
      (a: A) => {
        clearTimeout(timer);
        done(a);
      };
    try {
      Promise.resolve(start()).then(settle(resolve), settle(reject));
    } catch (e) {
      settle(reject)(e);
    }
  });
}

const done = (): void => undefined;

function preferences(): NativeKeyValue {
  return {
    get: (key) => limited(CALL_MS, () => Preferences.get({ key })).then((r) => r.value),
    set: (key, value) => limited(CALL_MS, () => Preferences.set({ key, value })),
    remove: (key) => limited(CALL_MS, () => Preferences.remove({ key })),
  };
}

function secureStore(): NativeKeyValue {
  return {
    get: (key) => limited(CALL_MS, () => SecureStorage.getItem(key)),
    set: (key, value) => limited(CALL_MS, () => SecureStorage.setItem(key, value)),
    remove: (key) => limited(CALL_MS, () => SecureStorage.removeItem(key)),
  };
}

/** A file name the cache folder accepts: no folders, nothing the file systems refuse. */
export function cacheFileName(name: string): string {
  const safe = name.replace(/[\u0000-\u001f/\\:*?"<>|]+/g, "-").replace(/^\.+/, "").trim();
  return safe || "tavin-export.txt";
}

function fileMembers(bridge: NativeBridge): void {
  bridge.saveFile = async (file) => {
    const { name } = file;
    const path = `exports/${cacheFileName(name)}`;
    // Without an encoding the file system takes the data as base64 and writes its bytes.
    const { uri } = await limited(CALL_MS, () =>
      "base64" in file
        ? Filesystem.writeFile({ path, data: file.base64, directory: Directory.Cache, recursive: true })
        : Filesystem.writeFile({ path, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true }),
    );
    // The share sheet takes the type from the file name's extension.
    await limited(DIALOG_MS, () => Share.share({ title: name, files: [uri], dialogTitle: name }));
  };
}

/** The bridge object the platform layer reads, made of the plugins the native side has. */
export function capacitorBridge(): NativeBridge {
  const bridge: NativeBridge = {
    platform: Capacitor.getPlatform(),
    isNativePlatform: () => Capacitor.isNativePlatform(),
  };
  if (listed("Preferences")) bridge.preferences = preferences();
  if (listed("SecureStorage")) bridge.secureStore = secureStore();
  if (listed("Share")) {
    bridge.share = ({ title, text }) => limited(DIALOG_MS, () => Share.share({ title, text, dialogTitle: title })).then(done);
    if (listed("Filesystem")) fileMembers(bridge);
  }
  if (listed("LocalNotifications")) {
    bridge.notifications = {
      requestPermission: () => limited(DIALOG_MS, () => LocalNotifications.requestPermissions()),
      schedule: (list) =>
        limited(CALL_MS, () =>
          LocalNotifications.schedule({
            notifications: list.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: new Date(n.at), allowWhileIdle: true } })),
          }),
        ).then(done),
    };
  }
  if (listed("Haptics")) {
    bridge.haptics = { impact: (style) => limited(CALL_MS, () => Haptics.impact({ style: style === "MEDIUM" ? ImpactStyle.Medium : ImpactStyle.Light })) };
  }
  if (listed("Browser")) bridge.browser = { open: (url) => limited(CALL_MS, () => Browser.open({ url, toolbarColor: TOOLBAR_COLOUR })) };
  if (listed("StatusBar")) {
    // "DARK" is the style for a dark background: light text over the app's dark header.
    bridge.statusBar = { setStyle: (style) => limited(CALL_MS, () => StatusBar.setStyle({ style: style === "DARK" ? Style.Dark : Style.Light })) };
  }
  if (listed("Printer")) bridge.print = ({ name, html }) => limited(DIALOG_MS, () => Printer.printHtml({ name, html }));
  if (listed("App")) {
    bridge.backButton = {
      listen: (handler) => {
        limited(CALL_MS, () => App.addListener("backButton", () => handler())).catch(done);
      },
      exitApp: () => {
        limited(CALL_MS, () => App.exitApp()).catch(done);
      },
    };
  }
  return bridge;
}

export function installCapacitorBridge(): void {
  window.TavinNative = capacitorBridge();
}
