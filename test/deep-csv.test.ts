// The deep report as a spreadsheet: quoting, the formula guard, and one row per question.
import { afterEach, describe, expect, it } from "vitest";
import { createDiagEngine } from "../public/_lib/engine.ts";
import { DiagQuestions } from "../public/_lib/questions.ts";
import { I18N } from "../public/_lib/i18n.ts";
import { deepReportCsv } from "../public/deep/csv.ts";
import { csvCell, csvText } from "../public/shell/csv.ts";
import { fullDeepDraft } from "./fixtures/deep-full.ts";

// Scoring in the language of the page, as the report does.
const DiagEngine = createDiagEngine(DiagQuestions, I18N);

afterEach(() => I18N.setLang("zh"));

describe("csv cells", () => {
  it.each<[string | number, string]>([
    ["plain", "plain"],
    ['says "no"', '"says ""no"""'],
    ["a, b", '"a, b"'],
    ["line\nbreak", '"line\nbreak"'],
    ["=HYPERLINK(\"x\")", '"\'=HYPERLINK(""x"")"'],
    ["+1", "'+1"],
    ["-cmd", "'-cmd"],
    ["@SUM(A1)", "'@SUM(A1)"],
    [-5, "-5"],
    [0, "0"],
    [1e21, "1000000000000000000000"],
  ])("%j → %s", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("starts with a byte order mark and ends every row with CRLF", () => {
    expect(csvText([["a", 1], ["b", 2]])).toBe("\uFEFFa,1\r\nb,2\r\n");
  });
});

describe("deep report csv", () => {
  const rowsOf = (text: string) => text.slice(1).split("\r\n").slice(0, -1);

  it("has a row per question with its answer, dimension and finding level", () => {
    const { answers, metrics } = fullDeepDraft();
    const result = DiagEngine.evaluateDiagnosis(answers, metrics);
    const rows = rowsOf(deepReportCsv(result, answers));
    expect(rows[0]).toBe("题号,题目,答案,维度,判定");
    expect(rows).toHaveLength(39);
    const findings = result.dimensions.flatMap((d) => d.findings.map((f) => [f.questionId, d.label, f.level]));
    for (const [id, label, level] of findings) {
      const cells = rows.find((r) => r.startsWith(`Q${id},`))!;
      expect(cells.endsWith(`,${label},${I18N.t(`risk.${level}` as "risk.high")}`), cells).toBe(true);
    }
    expect(rows.filter((r) => /,(高风险|需关注|待复核)$/.test(r))).toHaveLength(findings.length);
  });

  it("leaves an unanswered question's answer and level empty, in English too", () => {
    I18N.setLang("en");
    const result = DiagEngine.evaluateDiagnosis({}, {});
    const rows = rowsOf(deepReportCsv(result, {}));
    expect(rows[0]).toBe("No.,Question,Answer,Dimension,Finding level");
    expect(rows[2]).toMatch(/^Q2,.+,,Market Competitiveness,$/);
  });
});
