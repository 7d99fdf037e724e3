// Build-time configuration, read here and nowhere else. With nothing configured the
// page talks to its own origin, where `npm start` serves the services beside it.
const env = import.meta.env ?? {};

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** AI comment endpoint; its path is always /api/diagnose. */
export const AI_URL = setting(env.VITE_AI_URL, "/api/diagnose");
/** Base of the remote diagnosis service, without a trailing slash ("" = this origin). */
export const API_BASE = setting(env.VITE_API_BASE, "").replace(/\/+$/, "");
/** The maker's website, behind the About page's button. */
export const SITE_URL = setting(env.VITE_SITE_URL, "https://velnara.example/");
