// A tiny typed DOM builder. Text always goes in through textContent, so user and
// service text can never become markup.

export type Child = Node | string | number | null | undefined | false | Child[];

export type Props = {
  class?: string;
  text?: string;
  style?: Partial<Record<string, string>>;
  dataset?: Record<string, string>;
  on?: { [K in keyof HTMLElementEventMap]?: (ev: HTMLElementEventMap[K]) => void };
  [attr: string]: unknown;
};

function append(el: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const c of child) append(el, c);
  } else if (child instanceof Node) {
    el.appendChild(child);
  } else {
    el.appendChild(document.createTextNode(String(child)));
  }
}

function applyProps(el: Element, props: Props | null | undefined): void {
  if (!props) return;
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === "class") el.setAttribute("class", String(value));
    else if (key === "text") el.textContent = String(value);
    else if (key === "style") {
      const style = (el as HTMLElement).style;
      for (const [p, v] of Object.entries(value as Record<string, string>)) {
        if (v !== undefined) style.setProperty(p, v);
      }
    } else if (key === "dataset") {
      for (const [d, v] of Object.entries(value as Record<string, string>)) (el as HTMLElement).dataset[d] = v;
    } else if (key === "on") {
      for (const [type, fn] of Object.entries(value as Record<string, EventListener>)) el.addEventListener(type, fn);
    } else if (value === true) el.setAttribute(key, "");
    else if (key in el && (key === "value" || key === "checked" || key === "disabled" || key === "hidden")) {
      (el as unknown as Record<string, unknown>)[key] = value;
    } else el.setAttribute(key, String(value));
  }
}

/** Creates an HTML element with properties and children. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  applyProps(el, props);
  append(el, children);
  return el;
}

const SVG_NS = "http://www.w3.org/2000/svg";

/** Creates an SVG element; attributes are set as given. */
export function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs?: Record<string, string | number | undefined> | null,
  ...children: Child[]
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) if (v !== undefined) el.setAttribute(k, String(v));
  }
  append(el, children);
  return el;
}

/** Replaces the target's content with the given children. */
export function replaceChildren(target: Element, ...children: Child[]): void {
  target.textContent = "";
  append(target, children);
}

/** Looks up an element by id; undefined when it is not on the page. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | undefined {
  if (typeof document === "undefined") return undefined;
  return (document.getElementById(id) as T | null) ?? undefined;
}

/**
 * Ends the animations still running under a hidden root (a button's press transition,
 * above all). Hidden under content-visibility, its style is no longer brought up to date,
 * so a transition under way there is never taken off and the page draws frames for it for
 * as long as the root stays hidden.
 */
export function endAnimations(root: Element): void {
  if (typeof root.getAnimations !== "function") return;
  for (const animation of root.getAnimations({ subtree: true })) animation.cancel();
}

/** Runs `work` when the browser is idle (soon after, where it cannot tell). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === "function") idle(work, { timeout: timeoutMs });
  else setTimeout(work, 0);
}
