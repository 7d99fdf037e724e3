// Which hand-off sheet is open, apart from the sheets' code, so the back button's
// handler (in the second chunk) can close one without loading them.
export interface OpenSheet {
  close(): void;
}

export const sheets: { open?: OpenSheet } = {};

/** Closes the open sheet; false when none was open (the back button goes on as before). */
export function closeOpenSheet(): boolean {
  if (!sheets.open) return false;
  sheets.open.close();
  return true;
}
