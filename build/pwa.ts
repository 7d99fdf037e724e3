// The plain web page's offline support, generated at build time: the web app manifest
// and a service worker that precaches every built file. Inside the native shell the
// page is local already and registers no worker (see public/shell/updates.ts).
import { VitePWA, type ManifestOptions } from "vite-plugin-pwa";
import type { Plugin, PluginOption } from "vite";
import { zh } from "../public/_lib/i18n/zh.ts";
import { OFFLINE_WORKER_FILE, WEB_MANIFEST_FILE } from "../public/platform/offline-worker.ts";

/** The palette's ink (header, status bar) and page background, as in public/styles/base.css. */
export const THEME_COLOR = "#1c1a17";
export const BACKGROUND_COLOR = "#f5f2ec";

const ICONS: ManifestOptions["icons"] = [
  { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
  { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
];

/**
 * Every member is relative to the manifest's own address, so the app installs and
 * starts the same at a site's root or under a sub-path.
 */
export const MANIFEST: Partial<ManifestOptions> = {
  id: "./",
  name: zh.app.title,
  short_name: zh.app.title,
  description: zh.app.subtitle,
  lang: "zh-CN",
  dir: "ltr",
  start_url: "./",
  scope: "./",
  display: "standalone",
  theme_color: THEME_COLOR,
  background_color: BACKGROUND_COLOR,
  icons: ICONS,
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The path of a configured address when it is on the page's own origin, else undefined. */
function ownOriginPath(value: string | undefined, fallback: string): string | undefined {
  const address = value?.trim() || fallback;
  if (/^[a-z][a-z\d+.-]*:/i.test(address) || address.startsWith("//")) return undefined;
  return new URL(address, "http://page.invalid/").pathname;
}

/**
 * Navigations the cached page must never answer: the two services' paths when they
 * live on the page's origin (their API and the service's health checks). Requests to
 * the services never pass through the worker at all (it has no runtime routes), so
 * they always go to the network and nothing of theirs is cached.
 */
export function serviceNavigationDenylist(env: Record<string, string | undefined>): RegExp[] {
  const prefixes = new Set<string>();
  const ai = ownOriginPath(env.VITE_AI_URL, "/api/diagnose");
  if (ai) prefixes.add(ai);
  const base = ownOriginPath(env.VITE_API_BASE, "/");
  if (base !== undefined) {
    const root = base.replace(/\/+$/, "");
    for (const path of ["/api/", "/healthz", "/readyz"]) prefixes.add(`${root}${path}`);
  }
  return [...prefixes].map((prefix) => new RegExp(`^${escapeRegExp(prefix)}`));
}

/** The file names of the Capacitor binding's chunks start so; the web page never needs them. */
export const CAPACITOR_CHUNK_PREFIX = "shell-";

/**
 * The manifest as a file of the build. The page links it itself once its first screen
 * is drawn: a browser fetches a linked manifest and its icon at once, and on a slow
 * network they would share the line with the first screen's own files.
 */
function webManifestFile(): Plugin {
  return {
    name: "tavin-web-manifest",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: WEB_MANIFEST_FILE, source: JSON.stringify(MANIFEST) });
    },
  };
}

/** The manifest and the worker; `insideApp` (the native shell's build) leaves both out. */
export function offlineSupport(env: Record<string, string | undefined>, insideApp = false): PluginOption {
  if (insideApp) return [];
  return [
    webManifestFile(),
    VitePWA({
      strategies: "generateSW",
      registerType: "prompt",
      // The page registers the worker and links the manifest itself, after its first screen is drawn.
      injectRegister: false,
      filename: OFFLINE_WORKER_FILE,
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}"],
        globIgnores: [`**/${CAPACITOR_CHUNK_PREFIX}*.js`],
        navigateFallback: "index.html",
        navigateFallbackDenylist: serviceNavigationDenylist(env),
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        sourcemap: false,
        runtimeCaching: [],
      },
    }),
  ];
}
