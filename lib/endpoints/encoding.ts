/**
 * One path segment: percent-encoded so that a value from a route parameter or an incoming link
 * can never add segments, a query or a fragment. "." and ".." are refused because URL parsers
 * resolve them (also when percent-encoded), which would move the request to another endpoint;
 * so is the empty text, which would address the parent collection.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new Error('INVALID_PATH_PARAMETER');
  return encodeURIComponent(value);
}

/** application/x-www-form-urlencoded: space as "+", everything but A–Z a–z 0–9 * - . _ encoded. */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** Pairs joined in the order given; a key may repeat. */
export function formQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
}

/** A JSON number as text in the protocol's form: shortest decimal, "." before a fraction. */
export function decimalText(value: number | string): string {
  return typeof value === 'number' ? String(value) : value;
}
