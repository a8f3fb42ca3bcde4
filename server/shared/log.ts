import { LogController, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import type { Settings } from './settings.js';

/**
 * The server's log: Fastify's own logger (pino), one JSON line per request with method, route, status and
 * time. The line names the route pattern, never the path or the query, so ids and tokens in URLs stay out;
 * whatever else reaches the log has its secrets redacted.
 */

const SECRET_MEMBERS = ['authorization', '"x-upload-token"', 'cookie', 'password', 'refreshToken', 'accessToken', 'token', 'uploadToken', 'code', 'clientSecret', 'text'];

const REDACTED = [
  ...['req.headers', 'headers', 'body', 'req.body', 'mail'].flatMap((parent) => SECRET_MEMBERS.map((member) => (member.startsWith('"') ? `${parent}[${member}]` : `${parent}.${member}`))),
  ...SECRET_MEMBERS.filter((member) => !member.startsWith('"')),
];

/** The logger, with Fastify's own request lines off: `logRequest` writes ours. */
export function loggerOptions(level: Settings['logLevel']): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: { level, redact: { paths: REDACTED, censor: '[redacted]' } },
    logController: new LogController({ disableRequestLogging: true }),
  };
}

export function logRequest(request: FastifyRequest, status: number, ms: number): void {
  request.log.info({ method: request.method, route: request.routeOptions.url ?? '(unmatched)', status, ms: Math.round(ms * 10) / 10 }, 'request');
}
