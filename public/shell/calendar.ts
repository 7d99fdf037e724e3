// The follow-up reminder as a calendar file (iCalendar, RFC 5545), for the plain web
// page, which cannot schedule a notification: one event with an alarm at its start.

export interface CalendarEvent {
  /** Unique and stable for this event (a random UUID). */
  uid: string;
  /** When the file was made, ms since the epoch. */
  stamp: number;
  /** When the event and its alarm start, ms since the epoch. */
  start: number;
  title: string;
  description: string;
}

/** How long the event lasts on the calendar; the alarm is what matters. */
const EVENT_MS = 30 * 60 * 1000;
/** Longest content line in octets, line break excluded. */
const LINE_OCTETS = 75;

/** A UTC date-time: 20260405T093000Z. */
export function utcDateTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z").replace(/[-:]/g, "");
}

/** A TEXT value: backslash, semicolon and comma escaped, every line break as \n. */
export function escapeText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, "\\n");
}

const encoder = new TextEncoder();

/**
 * Folds a content line into lines of at most 75 octets, each continuation starting
 * with one space. It breaks between characters only, so no UTF-8 sequence is split.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > LINE_OCTETS) {
      lines.push(current);
      current = " ";
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join("\r\n");
}

/** The whole file: CRLF after every line, the last one included. */
export function calendarFile(event: CalendarEvent): string {
  const title = escapeText(event.title);
  const description = escapeText(event.description);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Velnara//Tavin Enterprise Diagnostic//EN",
    "CALSCALE:GREGORIAN",
    "BEGIN:VEVENT",
    `UID:${event.uid}`,
    `DTSTAMP:${utcDateTime(event.stamp)}`,
    `DTSTART:${utcDateTime(event.start)}`,
    `DTEND:${utcDateTime(event.start + EVENT_MS)}`,
    `SUMMARY:${title}`,
    `DESCRIPTION:${description}`,
    "BEGIN:VALARM",
    "ACTION:DISPLAY",
    `DESCRIPTION:${title}`,
    "TRIGGER:PT0S",
    "END:VALARM",
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return lines.map((line) => `${foldLine(line)}\r\n`).join("");
}

/** A random version-4 UUID, also where crypto.randomUUID is missing (pages not served securely). */
export function newEventUid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
