import type { ServerOptions } from 'node:http';

import type { Settings } from './settings.js';

/**
 * How long a request may take: its headers and body must have arrived within the request limit (else Node
 * answers 408 "REQUEST_TIMEOUT" and closes the connection), and the answer must be under way within the
 * handler limit (else 503 "SERVICE_UNAVAILABLE"). A body that stops coming, or a handler left waiting on one
 * that will never be complete, so never holds a connection for longer.
 */
export function serverTimeouts(settings: Settings): { requestTimeout: number; handlerTimeout: number; http: ServerOptions } {
  const requestMs = settings.requestTimeoutSeconds * 1000;
  return {
    requestTimeout: requestMs,
    // Body-routed handlers (JSON) are timed from routing, before their body is read: they get both spans.
    handlerTimeout: requestMs + settings.handlerTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(60_000, requestMs),
      // Node looks for late requests at this pace: often enough that the limit holds to a quarter of itself.
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(requestMs / 4))),
    },
  };
}
