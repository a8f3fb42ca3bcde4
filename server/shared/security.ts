import { createHash } from 'node:crypto';

import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';

import type { App } from './validation.js';

/**
 * Security headers of the pages the server serves, and `Cache-Control: no-store` on every answer but the
 * few public ones, so no token or personal data lands in a shared or browser cache.
 */

/** Answers that carry neither a token nor personal data. */
const PUBLIC_ROUTES = new Set(['/health', '/v1/legal/documents', '/v1/legal/documents/:kind', '/v1/legal/documents/:kind/source', '/v1/parking/search', '/search/geocode/v6/forward']);

export async function registerSecurity(app: App): Promise<void> {
  await app.register(helmet, { global: false });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('cache-control') && !PUBLIC_ROUTES.has(request.routeOptions.url ?? '')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/** A page of ours: its inline style and script are the only ones its policy lets run. */
export interface Page {
  style: string;
  script?: string;
}

const digest = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Route options of a page: strict policy, no framing, no referrer, no sniffing. */
export function pageSecurity(page: Page): { helmet: FastifyHelmetOptions } {
  return {
    helmet: {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'none'"],
          styleSrc: [digest(page.style)],
          scriptSrc: page.script ? [digest(page.script)] : ["'none'"],
          connectSrc: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          baseUri: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
    },
  };
}
