import type { Route } from "./http.ts";

/** Stand-in of the AI comment endpoint (POST /api/diagnose). */
export function aiRoutes(): Route[] {
  return [];
}
