// A development build of the app calls the stand-in from the native shell's page
// (https://localhost, capacitor://localhost): those origins' requests and preflights
// are allowed, and no other origin's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStandin, type Standin } from "../server/standin.ts";

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(async () => {
  await standin.close();
});

const preflight = (origin: string) =>
  fetch(`${standin.url}/api/auth/login`, {
    method: "OPTIONS",
    headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type, authorization" },
  });

describe("the shell's origins", () => {
  it.each(["https://localhost", "capacitor://localhost"])("%s: a preflight is allowed, then the answer names it", async (origin) => {
    const pre = await preflight(origin);
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe(origin);
    expect(pre.headers.get("access-control-allow-methods")).toContain("POST");
    expect(pre.headers.get("access-control-allow-headers")?.toLowerCase()).toMatch(/content-type.*authorization/);

    const res = await fetch(`${standin.url}/api/diagnose`, {
      method: "POST",
      headers: { Origin: origin, "Content-Type": "application/json" },
      body: JSON.stringify({ summary: "测试" }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    expect(res.headers.get("vary")).toContain("Origin");
  });

  it.each(["https://velnara.example", "http://localhost", "null"])("%s is not allowed", async (origin) => {
    const pre = await preflight(origin);
    expect(pre.status).not.toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBeNull();
    const res = await fetch(`${standin.url}/api/diagnose`, { method: "POST", headers: { Origin: origin }, body: JSON.stringify({ summary: "x" }) });
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });
});
