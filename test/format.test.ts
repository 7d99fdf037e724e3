import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { clamp, esc, fmtTs, num, pct, scoreColor } from "../public/shell/format.ts";

describe("num", () => {
  it.each<[unknown, number]>([
    ["12abc", 12],
    [" 3.5", 3.5],
    ["\t\n 7", 7],
    ["1e3", 1000],
    ["2.5E-1x", 0.25],
    ["-4.5", -4.5],
    ["+8", 8],
    [".5", 0.5],
    ["5.", 5],
    ["1e", 1],
    ["1e+", 1],
    ["3.2.1", 3.2],
    ["0x10", 0],
    ["", 0],
    ["abc", 0],
    ["Infinity", 0],
    ["-Infinity", 0],
    ["NaN", 0],
    ["1e400", 0],
    ["- 3", 0],
    ["1 000", 1],
    [42, 42],
    [-0.5, -0.5],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])("num(%j) = %d", (input, expected) => {
    expect(num(input)).toBe(expected);
  });

  it("survives values whose text conversion throws", () => {
    expect(num(Object.create(null))).toBe(0);
    expect(num(Symbol("s"))).toBe(0);
  });

  it("is always a finite number, whatever the input", () => {
    fc.assert(fc.property(fc.anything(), (v) => Number.isFinite(num(v))));
    fc.assert(fc.property(fc.string(), (s) => Number.isFinite(num(s))));
  });

  it("reads back any finite number written as text, with anything after it", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom("", " kg", "%", "abc"), (n, tail) => {
        expect(num(`${n}${tail}`)).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});

describe("clamp", () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [0, 0, 10, 0],
  ])("clamp(%d, %d, %d) = %d", (v, a, b, expected) => {
    expect(clamp(v, a, b)).toBe(expected);
  });
});

describe("pct", () => {
  it.each([
    [0.856, "86%"],
    [1, "100%"],
    [0.125, "13%"],
    [0.005, "1%"],
    [0.004, "0%"],
    [0, "0%"],
    [1.2, "120%"],
    [-0.125, "-13%"],
    [-0.001, "0%"],
    [0.5, "50%"],
    [Number.NaN, "0%"],
  ])("pct(%d) = %s", (x, expected) => {
    expect(pct(x)).toBe(expected);
  });
});

describe("scoreColor", () => {
  it.each([
    [100, "#16a34a"],
    [80, "#16a34a"],
    [79.9, "#d97706"],
    [79, "#d97706"],
    [60, "#d97706"],
    [59.5, "#dc2626"],
    [59, "#dc2626"],
    [0, "#dc2626"],
  ])("scoreColor(%d) = %s", (s, expected) => {
    expect(scoreColor(s)).toBe(expected);
  });
});

describe("esc", () => {
  it.each<[unknown, string]>([
    [null, ""],
    [undefined, ""],
    ['A & B <c> "d"', "A &amp; B &lt;c&gt; &quot;d&quot;"],
    ["it's", "it's"],
    ["&amp;", "&amp;amp;"],
    ['<img src=x onerror="alert(1)">', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
    [0, "0"],
    [false, "false"],
    ["青岛 · 精工", "青岛 · 精工"],
  ])("esc(%j) = %j", (input, expected) => {
    expect(esc(input)).toBe(expected);
  });

  it("leaves no markup character and round-trips through unescaping", () => {
    const unescape = (s: string) => s.replace(/&(amp|lt|gt|quot);/g, (_, n: string) => ({ amp: "&", lt: "<", gt: ">", quot: '"' })[n]!);
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (s) => {
        const out = esc(s);
        expect(out).not.toMatch(/[<>"]/);
        expect(out.replace(/&(amp|lt|gt|quot);/g, "")).not.toContain("&");
        expect(unescape(out)).toBe(s);
      }),
    );
  });
});

describe("fmtTs", () => {
  it.each([
    [new Date(2026, 1, 3, 9, 5, 59).getTime(), "2026-02-03 09:05"],
    [new Date(2025, 11, 31, 23, 59).getTime(), "2025-12-31 23:59"],
    [new Date(2027, 0, 1, 0, 0).getTime(), "2027-01-01 00:00"],
    [new Date(999, 5, 6, 7, 8).getTime(), "999-06-06 07:08"],
  ])("fmtTs(%d) = %s", (ms, expected) => {
    expect(fmtTs(ms)).toBe(expected);
  });

  it("gives empty text for a value that is no time", () => {
    expect(fmtTs(Number.NaN)).toBe("");
  });
});
