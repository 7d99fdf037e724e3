// The model's narrative in a report: where it goes, what of the analyst's stays, and the
// Markdown it may use.
import { describe, expect, it } from "vitest";
import { analyse, applyAnswers, exportMarkdown, writeReport, type CreateInput } from "../src/analyst/index.ts";
import { analystNarrative, narrativeBlocks, withNarrative } from "../src/writer/narrative.ts";
import { createBody } from "./helpers.ts";

const input = createBody() as CreateInput;
const { facts, questions } = analyse(input);
const initial = writeReport(facts, questions);
const final = writeReport(applyAnswers(facts, questions, []), questions);

describe("the model's narrative in a report", () => {
  it.each([
    ["an initial report", initial, ["title", "narrative", "months", "trends", "outliers", "questions", "method"]],
    ["a refined report", final, ["title", "narrative", "months", "trends", "outliers", "method"]],
  ])("takes the place of the analyst's narrative sections in %s, keeping the rest as it was", (_, doc, order) => {
    const written = withNarrative(doc, "现金紧张。")!;
    expect(written.sections.map((s) => s.id)).toEqual(order);
    for (const kept of written.sections.filter((s) => s.id !== "narrative")) {
      expect(kept).toEqual(doc.sections.find((s) => s.id === kept.id));
    }
    // It opens under the report's own summary heading when it has none of its level.
    expect(written.sections[1]!.blocks[0]).toEqual({ type: "heading", level: 2, text: "结论摘要" });
  });

  it("falls back on a text with a table or without a block; the fallback is the analyst's narrative", () => {
    expect(withNarrative(initial, "| 月份 | 收入 |\n| --- | --- |\n| 2026-01 | 1000 |")).toBeNull();
    expect(withNarrative(initial, " \n\n ")).toBeNull();
    const narrative = analystNarrative(initial);
    expect(narrative).toContain("## 结论摘要");
    expect(narrative).toContain("## 三大紧急风险");
    expect(narrative).not.toContain("| --- |");
    for (const part of narrative.trim().split("\n\n")) expect(exportMarkdown(initial)).toContain(part);
  });

  it.each([
    ["headings under the title", "# 总结\n### 细节", [{ type: "heading", level: 2, text: "总结" }, { type: "heading", level: 3, text: "细节" }]],
    ["lines of a paragraph joined", "第一行\n第二行\n\n另一段", [{ type: "paragraph", text: "第一行 第二行" }, { type: "paragraph", text: "另一段" }]],
    ["every list marker as a list", "- a\n* b\n• c\n1. d", [{ type: "list", items: ["a", "b", "c", "d"] }]],
    ["a list after a paragraph", "先说结论：\n- **现金**", [{ type: "paragraph", text: "先说结论：" }, { type: "list", items: ["**现金**"] }]],
  ])("reads %s", (_, text, blocks) => {
    expect(narrativeBlocks(text)).toEqual(blocks);
  });
});
