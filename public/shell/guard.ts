// Runs one step of a sequence so that its failure cannot stop the steps after it.
// The error is still reported to the page host as an uncaught one would be, so a
// broken screen shows up in the console instead of vanishing.
export function guarded(step: () => void): void {
  try {
    step();
  } catch (error) {
    report(error);
  }
}

function report(error: unknown): void {
  const host = globalThis as { reportError?: (e: unknown) => void };
  if (typeof host.reportError === "function") host.reportError(error);
  else
    setTimeout(() => {
      throw error;
    }, 0);
}
