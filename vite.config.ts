import { defineConfig, loadEnv, type Plugin } from "vite";
import { APP_MODE, appServiceOrigins } from "./scripts/app-env.ts";
import { CAPACITOR_CHUNK_PREFIX, offlineSupport } from "./build/pwa.ts";

/** The Capacitor binding and the packages only it imports. */
const CAPACITOR_CODE = /[\\/]node_modules[\\/](@capacitor|@aparajita[\\/]capacitor-|@capgo[\\/]capacitor-)|[\\/]public[\\/]platform[\\/]capacitor\.ts$/;

/**
 * Origins the page may connect to: its own, plus those of the configured services. The
 * app build names the two services only, and stops when either address is missing.
 */
function connectSources(env: Record<string, string>, mode: string): string {
  if (mode === APP_MODE) {
    const services = appServiceOrigins(env);
    if ("error" in services) throw new Error(services.error);
    return services.origins.join(" ");
  }
  const sources = new Set(["'self'"]);
  for (const value of [env.VITE_AI_URL, env.VITE_API_BASE]) {
    if (!value) continue;
    try {
      sources.add(new URL(value).origin);
    } catch {
      /* a relative address stays on this origin */
    }
  }
  return [...sources].join(" ");
}

function contentSecurityPolicy(env: Record<string, string>, mode: string): Plugin {
  const connect = connectSources(env, mode);
  return {
    name: "tavin-csp",
    transformIndexHtml: (html) => html.replace("%CSP_CONNECT%", connect),
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    root: "public",
    // Relative addresses throughout, so the built app runs at a site's root or under a sub-path.
    base: "./",
    envDir: "..",
    // Copied as they are: the manifest's icons keep fixed names.
    publicDir: "static",
    plugins: [contentSecurityPolicy(env, mode), offlineSupport(env, mode === APP_MODE)],
    build: {
      outDir: "../dist",
      emptyOutDir: true,
      target: "es2020",
      modulePreload: { polyfill: false },
      rollupOptions: {
        output: {
          // The Capacitor binding's chunks (the plugins' web parts among them) are named
          // apart: only the native shell fetches them, and the web page's offline worker
          // leaves them out.
          chunkFileNames: (chunk) =>
            chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => CAPACITOR_CODE.test(id)) ? `assets/${CAPACITOR_CHUNK_PREFIX}[name]-[hash].js` : "assets/[name]-[hash].js",
        },
      },
    },
  };
});
