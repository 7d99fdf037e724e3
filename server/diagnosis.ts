import type { Route } from "./http.ts";

/** Stand-in of the remote diagnosis service. */
export function diagnosisRoutes(): Route[] {
  return [];
}
