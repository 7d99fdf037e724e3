import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BACKGROUND_COLOR, MANIFEST, serviceNavigationDenylist, THEME_COLOR } from "../build/pwa.ts";

const denies = (env: Record<string, string>, path: string) => serviceNavigationDenylist(env).some((re) => re.test(path));

describe("navigations the offline worker leaves to the network", () => {
  it.each([
    ["the default services on the page's origin", {}, "/api/diagnose", true],
    ["the default diagnosis service", {}, "/api/ios/diagnose/r-1", true],
    ["the sign-in of the default service", {}, "/api/auth/login", true],
    ["the service's health check on the page's origin", {}, "/readyz", true],
    ["the page itself", {}, "/", false],
    ["the page under a sub-path", {}, "/tavin/index.html", false],
    ["a diagnosis service under a path of this origin", { VITE_API_BASE: "/svc/" }, "/svc/api/diagnose", true],
    ["an AI endpoint on its own path", { VITE_AI_URL: "/ai/api/diagnose" }, "/ai/api/diagnose", true],
  ])("%s", (_, env: Record<string, string>, path, denied) => {
    expect(denies(env, path)).toBe(denied);
  });

  it("names no path for services on other origins, which the worker never sees", () => {
    const env = { VITE_AI_URL: "https://ai.example/api/diagnose", VITE_API_BASE: "https://svc.example" };
    expect(serviceNavigationDenylist(env)).toEqual([]);
  });
});

describe("web app manifest", () => {
  it("takes its colours from the palette", () => {
    const css = readFileSync(new URL("../public/styles/base.css", import.meta.url), "utf8");
    const token = (name: string) => css.match(new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, "i"))?.[1];
    expect(THEME_COLOR).toBe(token("ink"));
    expect(BACKGROUND_COLOR).toBe(token("bg"));
    const html = readFileSync(new URL("../public/index.html", import.meta.url), "utf8");
    expect(html).toContain(`<meta name="theme-color" content="${THEME_COLOR}" />`);
  });

  it("lists icons that exist at the sizes it claims", () => {
    for (const icon of MANIFEST.icons ?? []) {
      const png = readFileSync(new URL(`../public/static/${icon.src}`, import.meta.url));
      // A PNG's first chunk (IHDR) holds its width and height at bytes 16–23.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    expect((MANIFEST.icons ?? []).map((icon) => icon.purpose)).toContain("maskable");
  });
});
