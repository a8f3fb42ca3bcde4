/** Phones announce each tab with its place in the bar; the bar itself has no name to give. */
export function nameTabList(_bar: unknown, _name: string): void {}
