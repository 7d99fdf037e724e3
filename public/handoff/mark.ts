// How a hand-off code begins: what the page's address is checked for at start,
// without loading the code's reader (and its inflater) until one is there.
export const CODE_MARK = "tavin-handoff";

/** Whether a link's fragment (location.hash, with its "#") carries a hand-off code. */
export function fragmentHasCode(hash: string): boolean {
  return hash.startsWith(`#${CODE_MARK}/`);
}
