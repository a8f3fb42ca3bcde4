import swagger from '@fastify/swagger';
import type { TSchema } from 'typebox';

import { ErrorAnswer } from '../../protocol/errors.js';
import { ANSWERS, OtherBody, type AnswerBody } from './answers.js';
import { routeNeedsAccount } from './context.js';
import type { App } from './validation.js';

/**
 * The API document (OpenAPI 3.1) at `/v1/openapi.json`, written from the routes as registered: their request
 * schemas are those of `protocol/`, their answers those of `answers.ts`, and the routes that need an account
 * name the bearer token.
 */

const STATUS_NAMES: Record<number, string> = { 200: 'OK', 201: 'Created', 204: 'No Content', 303: 'See Other', 503: 'Not ready' };

type ResponseSchema = { description: string; type?: 'null'; content?: Record<string, { schema: TSchema | { type: 'string' } }> };

function response(status: number, body: AnswerBody): ResponseSchema {
  const name = STATUS_NAMES[status] ?? String(status);
  if (!(body instanceof OtherBody)) return { description: name, content: { 'application/json': { schema: body } } };
  if (!body.media) return { description: `${name}: ${body.description}`, type: 'null' };
  return { description: `${name}: ${body.description}`, content: { [body.media]: { schema: { type: 'string' } } } };
}

const FAILURE: ResponseSchema = { description: 'A failure: `{"error": CODE}` (codes in protocol/errors.ts)', content: { 'application/json': { schema: ErrorAnswer } } };

function tagOf(url: string): string {
  const [first, second] = url.split('/').filter(Boolean);
  if (first === 'v1') return second === 'me' || second === 'vehicles' ? 'account' : second;
  if (first === 'staff') return 'staff console';
  if (first === 'dev') return 'development controls';
  return 'pages and probes';
}

/** Registers the document's writer: before any route, so that it sees them all. */
export async function registerApiDocument(app: App): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Veltora API', version: '1', description: 'The backend of the Veltora app: JSON over HTTPS, amounts in integer euro cents, texts in Italian.' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    },
    transform: ({ schema, url: registered, route }) => {
      // A prefix's own page ("/staff" + "/") answers both with and without the slash: the document names it once.
      const url = registered.length > 1 ? registered.replace(/\/$/, '') : registered;
      const method = [route.method].flat()[0];
      const answers = ANSWERS[`${method} ${url}`] ?? {};
      const responses = Object.fromEntries(Object.entries(answers).map(([status, body]) => [status, response(Number(status), body as AnswerBody)]));
      return {
        url,
        schema: {
          ...schema,
          tags: [tagOf(url)],
          ...(routeNeedsAccount(method, url) ? { security: [{ bearer: [] }] } : {}),
          response: url.startsWith('/staff') ? responses : { ...responses, default: FAILURE },
        },
      };
    },
  });
}

export function apiDocumentRoutes(app: App): void {
  app.get('/v1/openapi.json', async () => app.swagger());
}
