import { beforeEach, describe, expect, it } from "vitest";
import { I18N } from "../public/_lib/i18n.ts";
import { proHistoryLines } from "../public/pro/history-list.ts";

beforeEach(() => I18N.setLang("zh"));

describe("proHistoryLines", () => {
  it.each([
    [{ company_alias: "华东精密", stage: "report", status: "done", created_at: "2026-02-10T08:30:00Z" }, ["华东精密", "报告装配 · done · 2026-02-10"]],
    [{ stage: "warmup", status: "running", created_at: "2026-02-10" }, ["本公司", "warmup · running · 2026-02-10"]],
    [{ company_alias: "", status: "failed" }, ["本公司", " · failed · "]],
    [{ company_alias: 7, stage: ["scan"], status: null, created_at: 20260210 }, ["本公司", " ·  · "]],
    [{ created_at: "2026-2-1" }, ["本公司", " ·  · 2026-2-1"]],
  ])("%j", (entry, lines) => {
    expect(proHistoryLines(entry as Record<string, unknown>)).toEqual(lines);
  });

  it("names an entry without an alias in the current language", () => {
    I18N.setLang("en");
    expect(proHistoryLines({ stage: "export", status: "done", created_at: "2026-02-10 08:00" })).toEqual([
      "Our company",
      "Finalizing · done · 2026-02-10",
    ]);
  });
});
