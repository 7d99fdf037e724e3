// How a hand-off code begins: what the page's address is checked for at start,
// without loading the code's reader (and its inflater) until one is there.
export const CODE_MARK = "tavin-handoff";

/**
 * Whether a link's fragment (location.hash, with its "#") means to carry a hand-off
 * code: any fragment that starts with the mark, so one that only looks like a code
 * is refused with a message rather than passed over. Other fragments are not ours.
 */
export function fragmentHasCode(hash: string): boolean {
  return hash.startsWith(`#${CODE_MARK}`);
}
