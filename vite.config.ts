import { defineConfig, loadEnv, type Plugin } from "vite";

/** Origins the page may connect to: its own, plus those of the configured services. */
function connectSources(env: Record<string, string>): string {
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

function contentSecurityPolicy(env: Record<string, string>): Plugin {
  return {
    name: "tavin-csp",
    transformIndexHtml: (html) => html.replace("%CSP_CONNECT%", connectSources(env)),
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    root: "public",
    envDir: "..",
    plugins: [contentSecurityPolicy(env)],
    build: {
      outDir: "../dist",
      emptyOutDir: true,
      target: "es2020",
      modulePreload: { polyfill: false },
    },
  };
});
