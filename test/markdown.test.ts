import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { parseMiniMarkdown, type MdBlock, type MdRun } from "../public/pro/markdown.ts";

const t = (text: string): MdRun => ({ text, bold: false });
const b = (text: string): MdRun => ({ text, bold: true });
const p = (...runs: MdRun[]): MdBlock => ({ type: "paragraph", runs });
const hd = (level: 1 | 2 | 3, ...runs: MdRun[]): MdBlock => ({ type: "heading", level, runs });
const ul = (...items: MdRun[][]): MdBlock => ({ type: "list", items });
/** A table whose first row is its header row; `rows` one without. */
const table = (...rows: string[][]): MdBlock => ({ type: "table", header: true, rows });
const rows = (...cells: string[][]): MdBlock => ({ type: "table", header: false, rows: cells });

describe("parseMiniMarkdown", () => {
  it.each<[string, unknown, MdBlock[]]>([
    ["absent text", undefined, []],
    ["empty text", "", []],
    ["a number", 42, []],
    ["blank lines only", "  \n\t\n\u3000", []],
    ["the three-line table: a header row, a separator, a row", "| A | BB |\n|---|---|\n| ccc | d |", [table(["A", "BB"], ["ccc", "d"])]],
    ["table with alignment marks and indentation", "  |x|y|  \n |:--|--:|\n|:--:|--|", [table(["x", "y"])]],
    ["without a separator after it the first row is no header", "|a|b|\n|c|d|", [rows(["a", "b"], ["c", "d"])]],
    ["a separator further down makes no header", "|a|\n|b|\n|--|", [rows(["a"], ["b"])]],
    ["a table of separators only", "|---|\n|:--:|", []],
    ["a single-dash cell is a row", "|-|", [rows(["-"])]],
    ["a short row is not filled up", "|a|b|c|\n|dddd|", [rows(["a", "b", "c"], ["dddd"])]],
    ["empty cells stay", "|a||c|\n| |b| |", [rows(["a", "", "c"], ["", "b", ""])]],
    ["bold is not read inside tables", "|**x**|", [rows(["**x**"])]],
    ["a blank line ends a table", "|a|\n\n|b|", [rows(["a"]), rows(["b"])]],
    ["a paragraph between two tables", "|a|\n|--|\nx\n|b|", [table(["a"]), p(t("x")), rows(["b"])]],
    ["a lone bar is a paragraph", "|", [p(t("|"))]],
    ["a bar at one end only is a paragraph", "| a", [p(t("| a"))]],
    ["headings 1 to 3", "# One\n## Two\n###\tThree", [hd(1, t("One")), hd(2, t("Two")), hd(3, t("Three"))]],
    ["the four-mark heading", "#### Four", [p(t("#### Four"))]],
    ["a mark without white space", "#Title", [p(t("#Title"))]],
    ["an indented mark", "  # Title", [p(t("# Title"))]],
    ["a heading with nothing after it", "## ", [hd(2)]],
    ["two lists split by a blank line", "- one\n\n* two", [ul([t("one")]), ul([t("two")])]],
    ["consecutive items form one list", "- a\n* b\n-   c", [ul([t("a")], [t("b")], [t("c")])]],
    ["a paragraph closes a list", "- a\ntext\n- b", [ul([t("a")]), p(t("text")), ul([t("b")])]],
    ["a heading closes a list", "- a\n# H", [ul([t("a")]), hd(1, t("H"))]],
    ["a table closes a list", "- a\n|x|", [ul([t("a")]), rows(["x"])]],
    ["numbered items, quotes and rules are literal", "1. one\n> quote\n---", [p(t("1. one")), p(t("> quote")), p(t("---"))]],
    ["a dash without white space", "-x", [p(t("-x"))]],
    ["consecutive lines stay apart", "one\ntwo", [p(t("one")), p(t("two"))]],
    ["bold pairs", "**alpha** and **beta**", [p(b("alpha"), t(" and "), b("beta"))]],
    ["a lone pair mark", "a ** b", [p(t("a ** b"))]],
    ["an unpaired third mark", "**a** b **", [p(b("a"), t(" b **"))]],
    ["an empty pair is no pair", "****", [p(t("****"))]],
    ["a pair around white space alone shows nothing", "** **\nx", [p(t("x"))]],
    ["shortest span first", "***a**", [p(b("*a"))]],
    ["other inline marks are literal", "*i* _u_ `c` [l](x)", [p(t("*i* _u_ `c` [l](x)"))]],
    ["bold inside headings and items", "## **H** x\n- **i**", [hd(2, b("H"), t(" x")), ul([b("i")])]],
    ["white space collapses and ends drop", "\u3000\u3000a \u00a0\t b  ", [p(t("a b"))]],
    ["white space collapses across runs", "x ** y ** z", [p(t("x "), b("y "), t("z"))]],
    ["CRLF line ends", "# T\r\n- a\r\n\r\n|a|\r\n|b|\r\n", [hd(1, t("T")), ul([t("a")]), rows(["a"], ["b"])]],
    ["a lone CR stays inside its line", "a\rb", [p(t("a b"))]],
    ["markup stays text", "<img src=x onerror=alert(1)>", [p(t("<img src=x onerror=alert(1)>"))]],
    // White space is Unicode's: the zero-width no-break space (a format mark) is none, the next-line mark is.
    ["a zero-width no-break space stays inside a word", "利润\uFEFF率", [p(t("利润\uFEFF率"))]],
    ["a zero-width no-break space after a mark is no white space", "#\uFEFFT\n-\uFEFFx", [p(t("#\uFEFFT")), p(t("-\uFEFFx"))]],
    ["a zero-width no-break space before a bar is no white space", "\uFEFF|a|", [p(t("\uFEFF|a|"))]],
    ["a table cell keeps a zero-width no-break space", "|\uFEFF|b|", [rows(["\uFEFF", "b"])]],
    ["the next-line mark is white space", "#\u0085T\n-\u0085x\na\u0085\u0085b", [hd(1, t("T")), ul([t("x")]), p(t("a b"))]],
  ])("%s", (_name, input, blocks) => {
    expect(parseMiniMarkdown(input)).toStrictEqual(blocks);
  });

  it("keeps Chinese and other wide text in its cells as written, nothing padded", () => {
    expect(parseMiniMarkdown("|月份|净利润|\n|---|---|\n|2026-02|😀 12.5|")).toStrictEqual([table(["月份", "净利润"], ["2026-02", "😀 12.5"])]);
  });

  it("takes a huge cell and many short rows as they are", () => {
    const md = `|${"w".repeat(300_000)}|\n${"|a|\n".repeat(20_000)}`;
    const [block] = parseMiniMarkdown(md) as [Extract<MdBlock, { type: "table" }>];
    expect(block.rows).toHaveLength(20_001);
    expect(block.rows[0]![0]).toHaveLength(300_000);
    expect(block.rows[1]).toEqual(["a"]);
  });
});

const ALLOWED_RUN_KEYS = ["bold", "text"];

function wellFormed(blocks: MdBlock[]): boolean {
  const runsOk = (runs: MdRun[]) =>
    runs.every(
      (r) =>
        Object.keys(r).sort().join() === ALLOWED_RUN_KEYS.join() &&
        r.text !== "" &&
        !/\p{White_Space}{2}/u.test(r.text),
    );
  return blocks.every((bl) => {
    switch (bl.type) {
      case "heading":
        return [1, 2, 3].includes(bl.level) && runsOk(bl.runs);
      case "paragraph":
        return bl.runs.length > 0 && runsOk(bl.runs);
      case "list":
        return bl.items.length > 0 && bl.items.every(runsOk);
      case "table":
        return (
          typeof bl.header === "boolean" &&
          bl.rows.length > 0 &&
          bl.rows.every((r) => r.length > 0 && r.every((c) => typeof c === "string" && !c.includes("\n") && !c.includes("|")))
        );
      default:
        return false;
    }
  });
}

describe("parseMiniMarkdown on arbitrary text", () => {
  const mdChar = fc.constantFrom("#", "*", "-", "|", " ", "\n", "\r", "\t", "\u3000", ":", "a", "字", "<", "\uD800");
  const mdText = fc.oneof(fc.string(), fc.string({ unit: mdChar, maxLength: 200 }));

  it("never throws and gives only well-formed blocks", () => {
    fc.assert(
      fc.property(mdText, (md) => {
        expect(wellFormed(parseMiniMarkdown(md))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("keeps every non-space character of paragraphs outside tables and marks", () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom("a", "b", " ", "*", "字"), maxLength: 80 }), (line) => {
        // A bold pair around white space alone ("** **") leaves an empty run, which is
        // dropped with its marks: nothing of the line is lost, but no bold run counts them.
        fc.pre(!/^[-*]\s/.test(line) && line.trim() !== "" && !/\*\*\s+\*\*/.test(line));
        const blocks = parseMiniMarkdown(line);
        const shown = blocks.flatMap((bl) => (bl.type === "paragraph" ? bl.runs : []));
        const bolds = shown.filter((r) => r.bold).length;
        const visible = (s: string) => s.replace(/\s/g, "");
        expect(visible(shown.map((r) => r.text).join("")).length + 4 * bolds).toBe(visible(line).length);
      }),
    );
  });
});
