// The native half of the Capacitor shell, played in the browser: the message port
// (Android's androidBridge, iOS's webkit.messageHandlers.bridge), Capacitor's own
// native-bridge.js as each platform ships it, and the plugin headers its native side
// would inject, read from the plugins' native sources. Each plugin call posted
// through the port is recorded and answered with Capacitor's callback protocol.
import type { Page } from "@playwright/test";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export type ShellPlatform = "android" | "ios";

/** How a plugin's native half behaves: answers, fails every call, or never answers. */
export type PluginMode = "ok" | "fail" | "hang";

export interface ShellOptions {
  platform: ShellPlatform;
  /** Plugins (by their JavaScript name) whose native half is missing. */
  missing?: readonly string[];
  /** Behaviour per plugin; "ok" unless said otherwise. */
  modes?: Record<string, PluginMode>;
  share?: "complete" | "cancel";
  permission?: "granted" | "denied";
  /** Initial contents of the native stores, by store ("preferences", "keychain"). */
  seed?: Record<string, Record<string, string>>;
}

export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

const modules = fileURLToPath(new URL("../node_modules/", import.meta.url));
const RUNTIME = new Set(["@capacitor/core", "@capacitor/android", "@capacitor/ios"]);
const { dependencies } = JSON.parse(readFileSync(join(modules, "../package.json"), "utf8")) as { dependencies: Record<string, string> };
/** Every plugin the app depends on has a native half in the real shell. */
const PLUGIN_PACKAGES = Object.keys(dependencies).filter((name) => !RUNTIME.has(name));

const BRIDGE_JS: Record<ShellPlatform, string> = {
  android: readFileSync(join(modules, "@capacitor/android/capacitor/src/main/assets/native-bridge.js"), "utf8"),
  ios: readFileSync(join(modules, "@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js"), "utf8"),
};

function sources(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && pattern.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), "utf8"));
}

const RETURN_TYPES: Record<string, string | undefined> = { PROMISE: "promise", CALLBACK: "callback", NONE: undefined };

/** Methods marked @PluginMethod in Java or Kotlin source, with their return type. */
function androidMethods(source: string): PluginHeader["methods"] {
  const marked = /@PluginMethod(?:\(([^)]*)\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:public|override)\s+)*(?:void|fun)\s+(\w+)\s*\(/g;
  return [...source.matchAll(marked)].map((m) => ({ name: m[2]!, rtype: RETURN_TYPES[/RETURN_(\w+)/.exec(m[1] ?? "")?.[1] ?? "PROMISE"] }));
}

/** Android lists every @PluginMethod of the plugin class, those it inherits included. */
function androidHeaders(): PluginHeader[] {
  const inherited = androidMethods(readFileSync(join(modules, "@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java"), "utf8"));
  return PLUGIN_PACKAGES.map((pkg) => {
    const source = sources(join(modules, pkg, "android/src/main"), /\.(java|kt)$/).find((s) => /@CapacitorPlugin\(\s*name\s*=/.test(s))!;
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)![1]!;
    return { name, methods: [...inherited, ...androidMethods(source)] };
  });
}

/** iOS lists five methods of its own, then the plugin's pluginMethods (or CAP_PLUGIN macro). */
function iosHeaders(): PluginHeader[] {
  const own = [
    { name: "addListener" },
    { name: "removeListener" },
    { name: "removeAllListeners", rtype: "promise" },
    { name: "checkPermissions", rtype: "promise" },
    { name: "requestPermissions", rtype: "promise" },
  ];
  const rtype = (constant: string | undefined) => RETURN_TYPES[(constant ?? "CAPPluginReturnPromise").replace(/^CAPPluginReturn/, "").toUpperCase()];
  return PLUGIN_PACKAGES.map((pkg) => {
    const source = sources(join(modules, pkg, "ios"), /\.(swift|m)$/).join("\n");
    const name = (/jsName = "(\w+)"/.exec(source) ?? /CAP_PLUGIN\(\w+, "(\w+)"/.exec(source))![1]!;
    const methods = [
      ...source.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: (\w+)\)/g),
      ...source.matchAll(/\.init\(#selector\((\w+)\)(?:, returnType: (\w+))?\)/g),
      ...source.matchAll(/CAP_PLUGIN_METHOD\((\w+), (\w+)\)/g),
    ].map((m) => ({ name: m[1]!, rtype: rtype(m[2]) }));
    return { name, methods: [...own, ...methods] };
  });
}

const HEADERS: Record<ShellPlatform, PluginHeader[]> = { android: androidHeaders(), ios: iosHeaders() };

/** The native side: message port, answers, stores. Runs in the page before any script. */
function nativeSide(o: ShellOptions): void {
  const w = window as unknown as Record<string, unknown> & { Capacitor: { fromNative(r: unknown): void } };
  const calls: NativeCall[] = [];
  const listeners: { callbackId: string; pluginId: string; eventName: string }[] = [];
  w.__nativeCalls = calls;
  // Stores persist across reloads in sessionStorage, as a device store would.
  const read = (store: string): Record<string, string> => JSON.parse(sessionStorage.getItem(`__native_${store}`) ?? "{}");
  const write = (store: string, data: Record<string, string>) => sessionStorage.setItem(`__native_${store}`, JSON.stringify(data));
  for (const [store, data] of Object.entries(o.seed ?? {})) {
    if (sessionStorage.getItem(`__native_${store}`) === null) write(store, data);
  }
  const put = (store: string, key: string, value: string | undefined) => {
    const data = read(store);
    if (value === undefined) delete data[key];
    else data[key] = value;
    write(store, data);
  };

  type Result = { success: true; data?: unknown } | { success: false; error: { message: string } };
  const ok = (data?: unknown): Result => ({ success: true, data });
  function answer(call: NativeCall & { callbackId: string }): Result | undefined {
    const { pluginId, methodName, options: opt } = call;
    const mode = o.modes?.[pluginId] ?? "ok";
    if (methodName === "addListener") {
      listeners.push({ callbackId: call.callbackId, pluginId, eventName: String(opt.eventName) });
      return undefined;
    }
    if (mode === "hang") return undefined;
    if (mode === "fail") return { success: false, error: { message: `${pluginId}.${methodName} failed` } };
    switch (`${pluginId}.${methodName}`) {
      case "Preferences.get":
        return ok({ value: read("preferences")[String(opt.key)] ?? null });
      case "Preferences.set":
        put("preferences", String(opt.key), String(opt.value));
        return ok();
      case "Preferences.remove":
        put("preferences", String(opt.key), undefined);
        return ok();
      case "SecureStorage.internalGetItem":
        return ok({ data: read("keychain")[String(opt.prefixedKey)] ?? null });
      case "SecureStorage.internalSetItem":
        put("keychain", String(opt.prefixedKey), String(opt.data));
        return ok();
      case "SecureStorage.internalRemoveItem":
        put("keychain", String(opt.prefixedKey), undefined);
        return ok({ success: true });
      case "Share.share":
        return o.share === "cancel" ? { success: false, error: { message: "Share canceled" } } : ok({ activityType: "com.example.mail" });
      case "LocalNotifications.requestPermissions":
        return ok({ display: o.permission ?? "granted" });
      case "LocalNotifications.schedule":
        return ok({ notifications: (opt.notifications as { id: number }[]).map((n) => ({ id: n.id })) });
      case "Filesystem.writeFile":
        return ok({ uri: `file:///data/cache/${String(opt.path)}` });
      default:
        return ok({});
    }
  }

  function reply(result: Record<string, unknown>): void {
    // Android answers through the port's message event, iOS by evaluating fromNative.
    if (o.platform === "android") (w.androidBridge as { onmessage(e: { data: string }): void }).onmessage({ data: JSON.stringify(result) });
    else w.Capacitor.fromNative(result);
  }
  function receive(message: NativeCall & { callbackId: string; type?: string }): void {
    if (message.pluginId === "Console") return; // iOS copies the console to the native log
    const call = { pluginId: message.pluginId, methodName: message.methodName, options: message.options ?? {} };
    calls.push(call);
    const result = answer({ ...call, callbackId: message.callbackId });
    if (!result) return;
    const { callbackId, pluginId, methodName } = message;
    setTimeout(() => reply({ callbackId, pluginId, methodName, save: false, ...result }), 0);
  }
  /** Fires an event to the listeners the page added (e.g. App "backButton"). */
  w.__nativeEvent = (pluginId: string, eventName: string, data: unknown) => {
    for (const l of listeners.filter((x) => x.pluginId === pluginId && x.eventName === eventName)) {
      reply({ callbackId: l.callbackId, pluginId, methodName: "addListener", save: true, success: true, data });
    }
  };

  if (o.platform === "android") {
    w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json)) };
    w.CapacitorCookiesAndroidInterface = { isEnabled: () => false };
    w.CapacitorHttpAndroidInterface = { isEnabled: () => false };
  } else {
    // WKWebView hands the native side a copy of the message.
    w.webkit = { messageHandlers: { bridge: { postMessage: (m: unknown) => receive(JSON.parse(JSON.stringify(m))) } } };
    // The bridge's synchronous questions (cookies, HTTP) come as prompts; both are off.
    w.prompt = () => "false";
  }
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} } as never;
  w.WEBVIEW_SERVER_URL = o.platform === "android" ? "https://localhost" : "capacitor://localhost";
}

/** Installs the shell's native side, Capacitor's bridge script and the plugin headers. */
export async function installCapacitorShell(page: Page, options: ShellOptions): Promise<void> {
  const headers = HEADERS[options.platform].filter((h) => !options.missing?.includes(h.name));
  const placeHeaders =
    options.platform === "android"
      ? `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`
      : headers.map((h) => `(window.Capacitor.PluginHeaders = window.Capacitor.PluginHeaders || []).push(${JSON.stringify(h)});`).join("\n");
  await page.addInitScript({
    content: [`(${nativeSide.toString()})(${JSON.stringify(options)});`, BRIDGE_JS[options.platform], placeHeaders].join("\n\n"),
  });
}

/** The plugin calls the page made so far, optionally of one plugin and method. */
export async function nativeCalls(page: Page, pluginId?: string, methodName?: string): Promise<NativeCall[]> {
  const all = await page.evaluate(() => (window as unknown as { __nativeCalls: NativeCall[] }).__nativeCalls);
  return all.filter((c) => (!pluginId || c.pluginId === pluginId) && (!methodName || c.methodName === methodName));
}

/** Android's back button, as the App plugin reports it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __nativeEvent(p: string, e: string, d: unknown): void }).__nativeEvent("App", "backButton", { canGoBack: false }));
}

/** Names of the plugins whose headers the shell places. */
export function pluginNames(platform: ShellPlatform): string[] {
  return HEADERS[platform].map((h) => h.name);
}
