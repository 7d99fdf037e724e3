import { describe, expect, it } from "vitest";
import { syncStore } from "../public/platform/index.ts";

describe("platform in plain Node", () => {
  it("falls back quietly when there is no localStorage", () => {
    expect(syncStore.get("tavin_lang")).toBeNull();
    expect(syncStore.set("tavin_lang", "zh")).toBe(false);
  });
});
