// The colleague's form draws the step's questions with the questionnaire's own
// drawings, whose element ids are the questionnaire's. The questionnaire stays in the
// page under the sheet, so the form's copies get ids of their own, and every
// reference to them (labels, names, descriptions) follows.
const REFERENCES = ["for", "aria-labelledby", "aria-describedby", "aria-controls"] as const;

/** Gives every id inside root the prefix, and every reference to one of them too. */
export function prefixIds(root: HTMLElement, prefix: string): void {
  const ids = new Set([...root.querySelectorAll<HTMLElement>("[id]")].map((el) => el.id));
  for (const el of root.querySelectorAll<HTMLElement>("[id]")) el.id = `${prefix}${el.id}`;
  for (const attr of REFERENCES) {
    for (const el of root.querySelectorAll<HTMLElement>(`[${attr}]`)) {
      const tokens = (el.getAttribute(attr) ?? "").split(/\s+/).filter(Boolean);
      el.setAttribute(attr, tokens.map((t) => (ids.has(t) ? `${prefix}${t}` : t)).join(" "));
    }
  }
}
