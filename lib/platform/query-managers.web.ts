/** In the browser the query cache already follows window focus and online events. */
export function connectQueryManagers(): void {}
