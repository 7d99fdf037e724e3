import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { calendarFile, escapeText, foldLine, newEventUid } from "../public/shell/calendar.ts";
import { en } from "../public/_lib/i18n/en.ts";
import { zh } from "../public/_lib/i18n/zh.ts";

const STAMP = Date.UTC(2026, 0, 5, 1, 30, 0);
const START = STAMP + 90 * 24 * 3600 * 1000;
const UID = "0f8e1c2a-5b7d-4e3f-9a1b-2c3d4e5f6a7b";

const fileFor = (title: string, description: string) => calendarFile({ uid: UID, stamp: STAMP, start: START, title, description });
const octets = (s: string) => new TextEncoder().encode(s).length;

const frame = (summary: string[], description: string[], alarm: string[]) =>
  [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Velnara//Tavin Enterprise Diagnostic//EN",
    "CALSCALE:GREGORIAN",
    "BEGIN:VEVENT",
    `UID:${UID}`,
    "DTSTAMP:20260105T013000Z",
    "DTSTART:20260405T013000Z",
    "DTEND:20260405T020000Z",
    ...summary,
    ...description,
    "BEGIN:VALARM",
    "ACTION:DISPLAY",
    ...alarm,
    "TRIGGER:PT0S",
    "END:VALARM",
    "END:VEVENT",
    "END:VCALENDAR",
    "",
  ].join("\r\n");

describe("the follow-up reminder as a calendar file", () => {
  it("in Chinese: the notification's title and text, 90 days on in UTC, folded between characters", () => {
    // The description's 76th octet falls inside 改 (three octets): the line breaks before it.
    expect(fileFor(zh.reminder.notifTitle, zh.reminder.notifBody)).toBe(
      frame(
        ["SUMMARY:Tavin 企业诊断 · 90 天复诊"],
        ["DESCRIPTION:距上次企业诊断已 90 天。回来复测一次，看看", " 改善路径的成效吧。"],
        ["DESCRIPTION:Tavin 企业诊断 · 90 天复诊"],
      ),
    );
  });

  it("in English: the long text folds at 75 octets with a space opening the next line", () => {
    expect(fileFor(en.reminder.notifTitle, en.reminder.notifBody)).toBe(
      frame(
        ["SUMMARY:Tavin Enterprise Diagnostic · 90-Day Follow-Up"],
        [
          "DESCRIPTION:It's been 90 days since your last diagnostic. Come back and ret",
          " est to see how your improvement path is going.",
        ],
        ["DESCRIPTION:Tavin Enterprise Diagnostic · 90-Day Follow-Up"],
      ),
    );
  });

  it.each([
    ["commas and semicolons", "Q1, Q2; Q3", "Q1\\, Q2\\; Q3"],
    ["a backslash", "C:\\reports", "C:\\\\reports"],
    ["line breaks of every kind", "one\ntwo\r\nthree\rfour", "one\\ntwo\\nthree\\nfour"],
    ["colons and quotes, which stay", 'a: "b"', 'a: "b"'],
  ])("escapes %s in text values", (_, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
    expect(fileFor(text, text)).toContain(`\r\nSUMMARY:${escaped}\r\n`);
  });

  it("ends every line with CRLF and no line with a bare CR or LF", () => {
    const text = fileFor(en.reminder.notifTitle, "a\nb");
    expect(text.endsWith("\r\n")).toBe(true);
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
  });

  it("folds any text into lines of at most 75 octets that unfold to it again", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 300 }), (text) => {
        const folded = foldLine(`DESCRIPTION:${text}`);
        for (const line of folded.split("\r\n")) expect(octets(line)).toBeLessThanOrEqual(75);
        expect(folded.replace(/\r\n /g, "")).toBe(`DESCRIPTION:${text}`);
      }),
    );
  });

  it("gives each event its own version-4 UUID", () => {
    const a = newEventUid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newEventUid()).not.toBe(a);
  });
});
