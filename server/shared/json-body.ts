import { invalid } from './errors.js';
import type { App } from './validation.js';

/** No request of the protocol nests deeper than a few levels; this leaves room and stops runaway recursion. */
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text opens more than `limit` arrays and objects inside one another (strings skipped). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      if ((depth += 1) > limit) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * JSON bodies are measured before they are parsed: a body nested too deep is refused as invalid, before the
 * parser or the schema check walk it. Otherwise Fastify's own parser reads it (prototype keys refused).
 */
export function registerJsonBodies(app: App): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return done(invalid(`body must not nest more than ${MAX_JSON_DEPTH} levels`), undefined);
    // The default parser answers through `done`; it returns nothing to wait for.
    void parse(request, text, done);
  });
}
