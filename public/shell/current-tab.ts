// The tab in force: one of the five tab names, "deep" at start. The shell sets it
// when it switches tabs; features read it where a redraw depends on what is shown.
export type TabName = "deep" | "pro" | "quick" | "history" | "about";

export const TAB_NAMES: readonly TabName[] = ["deep", "pro", "quick", "history", "about"];

export function isTabName(value: unknown): value is TabName {
  return typeof value === "string" && (TAB_NAMES as readonly string[]).includes(value);
}

const shown: { tab: TabName } = { tab: "deep" };

export function currentTab(): TabName {
  return shown.tab;
}

export function setCurrentTab(name: TabName): void {
  shown.tab = name;
}
