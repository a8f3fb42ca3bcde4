/** Names the tab list drawn inside `bar` (the tab bar takes no name of its own, so it is set on the page). */
export function nameTabList(bar: unknown, name: string): void {
  if (bar instanceof Element) bar.querySelector('[role="tablist"]')?.setAttribute('aria-label', name);
}
