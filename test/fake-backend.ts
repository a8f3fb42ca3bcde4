// A small stand-in for the backend in screen tests: global fetch answered from a table of routes
// keyed "METHOD /path" (the path without its query). Unknown routes answer 404 "NOT_FOUND".
import { installFakeFetch, jsonResponse, type SentRequest } from './fakes/fetch';

export type BackendRequest = SentRequest & {
  path: string;
  query: URLSearchParams;
  /** The parsed JSON body, or undefined. */
  json: unknown;
};

export type BackendReply = Response | { status: number; body?: unknown };
export type BackendHandler = (request: BackendRequest) => BackendReply | Promise<BackendReply>;
export type BackendRoutes = Record<string, BackendHandler | BackendReply>;

export const reply = {
  json: (body: unknown, status = 200): BackendReply => ({ status, body }),
  error: (code: string, status = 400): BackendReply => ({ status, body: { error: code } }),
  noContent: (): BackendReply => new Response(null, { status: 204 }),
  /** A failure below HTTP, as fetch reports a lost connection. */
  network: (): never => {
    throw new TypeError('Network request failed');
  },
};

function toResponse(answer: BackendReply): Response {
  if (answer instanceof Response) return answer;
  return answer.body === undefined ? new Response(null, { status: answer.status }) : jsonResponse(answer.status, answer.body);
}

/**
 * Installs the fake backend for one test. `routes` stays live: a test may replace a handler
 * between steps. `requests` lists every request, `sent(key)` those of one route.
 */
export function installFakeBackend(routes: BackendRoutes) {
  const { requests } = installFakeFetch(async (sent) => {
    const url = new URL(sent.url);
    const key = `${sent.method.toUpperCase()} ${url.pathname}`;
    let json: unknown;
    if (typeof sent.body === 'string') {
      try {
        json = JSON.parse(sent.body);
      } catch {
        json = undefined;
      }
    }
    const request: BackendRequest = { ...sent, path: url.pathname, query: url.searchParams, json };
    const handler = routes[key];
    if (handler === undefined) return jsonResponse(404, { error: 'NOT_FOUND' });
    return toResponse(typeof handler === 'function' ? await handler(request) : handler);
  });
  const sent = (key: string) =>
    requests
      .filter((request) => `${request.method.toUpperCase()} ${new URL(request.url).pathname}` === key)
      .map((request) => ({
        ...request,
        query: new URL(request.url).searchParams,
        json: typeof request.body === 'string' ? (JSON.parse(request.body) as unknown) : undefined,
      }));
  return { routes, requests, sent };
}
