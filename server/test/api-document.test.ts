/*
 * Checks the served OpenAPI document against the routes the server really has, in both directions:
 * each callable route must be described, and each entry of `ANSWERS` must belong to a route. One
 * server is started for the whole suite and its document fetched once; the tests only read it, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ANSWERS } from '../shared/answers.js';
import { start, type TestServer } from './helpers.js';

/**
 * Only the parts of an operation that these tests look at. `responses` is keyed by status code,
 * with `default` for the failure answer.
 */
interface Operation {
  responses: Record<string, { description: string; content?: Record<string, { schema?: unknown }> }>;
  parameters?: { in: string; name: string }[];
  security?: unknown[];
  requestBody?: unknown;
}

interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/** The routes a client can call: the HEAD twins of GET routes and the CORS preflight go without saying. */
const callable = (server: TestServer) => server.routes.filter((route) => route.method !== 'HEAD' && route.method !== 'OPTIONS');

describe('the API document', () => {
  let server: TestServer;
  let document: Document;
  before(async () => {
    // With payments and payouts through the provider, so that its webhook and return pages are there too; the
    // provider is never called.
    server = await start({
      payments: 'stripe',
      connect: 'stripe',
      provider: { secretKey: 'sk_test_document', webhookSecret: 'whsec_document', apiUrl: 'http://127.0.0.1:9', timeoutMs: 1000, retries: 0 },
    });
    // Fetched without a token, so this also shows that guests may read the document.
    const answer = await server.call<Document>('GET', '/v1/openapi.json');
    assert.equal(answer.status, 200);
    document = answer.body;
  });
  after(() => server.close());

  it('is OpenAPI 3.1, open to guests', () => {
    assert.equal(document.openapi, '3.1.0');
  });

  it('lists every route of the server with its answers and the failure answer', () => {
    // Collected instead of asserted one by one, so a failing run names all undescribed routes at
    // once.
    const missing: string[] = [];
    for (const { method, url } of callable(server)) {
      // Rewrites the router's pattern into the document's form: `/v1/bookings/:id` becomes
      // `/v1/bookings/{id}`, and a trailing `*` becomes `{*}`. Methods are lower case there.
      const operation = document.paths[url.replace(/:([^/]+)/g, '{$1}').replace(/\*$/, '{*}')]?.[method.toLowerCase()];
      const answers = Object.entries(operation?.responses ?? {}).filter(([status]) => status !== 'default');
      // `Default Response` is the text a route gets when nobody described its answer, so it counts
      // as missing.
      if (!operation || answers.length === 0 || answers.some(([, answer]) => answer.description === 'Default Response')) {
        missing.push(`${method} ${url}`);
        continue;
      }
      for (const [status, answer] of answers) {
        // An answer without content, such as a 204, has nothing to loop over and passes.
        for (const [media, content] of Object.entries(answer.content ?? {})) assert.ok(content.schema, `${method} ${url} ${status} ${media} has a schema`);
      }
      // Routes under `/staff` are exempt from the JSON failure answer that the others must
      // describe.
      if (!url.startsWith('/staff')) assert.ok(operation.responses.default?.content?.['application/json']?.schema, `${method} ${url} describes its failures`);
    }
    assert.deepEqual(missing, []);
  });

  it('lists answers only for routes that exist', () => {
    const routes = new Set(callable(server).map(({ method, url }) => `${method} ${url}`));
    // Keys of `ANSWERS` are compared in the router's own form, method and pattern with colons, so
    // no rewriting is needed. A renamed route leaves its old key behind and shows up here.
    assert.deepEqual(Object.keys(ANSWERS).filter((route) => !routes.has(route)), []);
  });

  it('describes requests from the protocol and names the token where an account is needed', () => {
    const search = document.paths['/v1/parking/search'].get;
    assert.ok(search.parameters?.some((parameter) => parameter.in === 'query' && parameter.name === 'latitude'));
    // No security entry means no token is asked for, in contrast to the booking below.
    assert.equal(search.security, undefined);
    const booking = document.paths['/v1/bookings/{id}'].get;
    // The exact list, so an undeclared or additional parameter fails too.
    assert.deepEqual(booking.parameters?.map(({ in: where, name }) => `${where} ${name}`), ['path id']);
    assert.deepEqual(booking.security, [{ bearer: [] }]);
    assert.ok(document.paths['/v1/bookings'].post.requestBody);
    // Integer-like keys come first in a JavaScript object, so `204` precedes `default` however the
    // document was written.
    assert.deepEqual(Object.keys(document.paths['/v1/me'].delete.responses), ['204', 'default']);
    assert.equal(document.paths['/v1/me'].delete.responses['204'].content, undefined);
  });
});
