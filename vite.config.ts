import { defineConfig, loadEnv, type Plugin } from "vite";
import { APP_MODE, appServiceOrigins } from "./scripts/app-env.ts";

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
    envDir: "..",
    plugins: [contentSecurityPolicy(env, mode)],
    build: {
      outDir: "../dist",
      emptyOutDir: true,
      target: "es2020",
      modulePreload: { polyfill: false },
    },
  };
});
