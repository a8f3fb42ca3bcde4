// Readers of route parameters. expo-router hands a parameter given more than once as a list.

export type RouteParam = string | string[] | undefined;

/** The first value of a parameter given once or repeated; undefined when it is absent. */
export function firstParam(value: RouteParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The value of a parameter given exactly once; the empty text when it is absent or repeated. */
export function onlyParam(value: RouteParam): string {
  return typeof value === 'string' ? value : '';
}
