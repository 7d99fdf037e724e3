// The app build (`vite build --mode app`, run by `npm run app:sync`): inside the native
// shell the page is served from the shell's own scheme, so the services can only be
// reached at absolute addresses, and the CSP's connect-src names exactly their origins.

/** Vite mode of the build that goes into the native projects. */
export const APP_MODE = "app";

const SERVICES = [
  ["VITE_AI_URL", "the AI comment endpoint, e.g. https://api.example.com/api/diagnose"],
  ["VITE_API_BASE", "the diagnosis service's base address, e.g. https://api.example.com"],
] as const;

function absoluteOrigin(value: string | undefined): string | undefined {
  if (!value?.trim()) return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The services' origins (each once), or the message that says which setting is missing. */
export function appServiceOrigins(env: Record<string, string | undefined>): { origins: string[] } | { error: string } {
  const origins = new Set<string>();
  const missing: string[] = [];
  for (const [name, meaning] of SERVICES) {
    const origin = absoluteOrigin(env[name]);
    if (origin) origins.add(origin);
    else missing.push(`  ${name}: ${meaning}${env[name]?.trim() ? ` (now "${env[name]}", not an absolute http(s) address)` : " (not set)"}`);
  }
  if (missing.length === 0) return { origins: [...origins] };
  return {
    error: [
      "The app build needs the absolute addresses of both services; inside the app the page",
      "has no origin of its own to fall back on. Set them in the environment or in .env.app.local:",
      ...missing,
    ].join("\n"),
  };
}
