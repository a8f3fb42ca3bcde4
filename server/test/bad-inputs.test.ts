import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { PDF, start, type TestServer } from './helpers.js';

let server: TestServer;
let host: string;
before(async () => {
  server = await start({ requestTimeoutSeconds: 1, handlerTimeoutSeconds: 1 });
  host = (await server.login('host@veltora.test')).accessToken;
});
after(() => server.close());

interface RawAnswer {
  status: number;
  text: string;
  ms: number;
}

/**
 * Sends a request byte for byte over its own connection: `head` lines, then each piece of the body after its
 * pause. Resolves with the answer, or status 0 when the server closed the connection without one.
 */
function sendRaw(head: string[], pieces: { bytes: string | Buffer; afterMs?: number }[] = [], options: { halfClose?: boolean } = {}): Promise<RawAnswer> {
  const url = new URL(server.url);
  const startedAt = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)));
    socket.on('close', () => {
      const text = Buffer.concat(received).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, text: text.slice(text.indexOf('\r\n\r\n') + 4), ms: Date.now() - startedAt });
    });
    socket.on('connect', async () => {
      socket.write([...head, 'Connection: close', '', ''].join('\r\n'));
      for (const piece of pieces) {
        if (piece.afterMs) await new Promise((done) => setTimeout(done, piece.afterMs));
        if (!socket.writable) return;
        socket.write(piece.bytes);
      }
      if (options.halfClose) socket.end();
    });
  });
}

const BOUNDARY = 'veltora-test-boundary';
const filePart = (content: Buffer) =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="titolo.pdf"\r\nContent-Type: application/pdf\r\n\r\n`), content]);

async function uploadGrant(): Promise<{ id: string; path: string; token: string }> {
  const grant = await server.call('POST', '/v1/uploads/sign', { token: host, body: { purpose: 'HOST_DOCUMENT' } });
  assert.equal(grant.status, 200, JSON.stringify(grant.body));
  const path = String(grant.body.uploadPath);
  return { id: path.split('/').at(-1) ?? '', path, token: String(grant.body.uploadToken) };
}

const uploadHead = (grant: { path: string; token: string }, length: number) => [
  `POST ${grant.path} HTTP/1.1`,
  'Host: 127.0.0.1',
  `Authorization: Bearer ${host}`,
  `x-upload-token: ${grant.token}`,
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
  `Content-Length: ${length}`,
];

describe('bodies cut off or too slow', () => {
  it('answers an upload that ends before its closing boundary with 400 and keeps neither file nor record', async () => {
    for (const content of [PDF, Buffer.concat([PDF, Buffer.alloc(2_000_000, 0x20)])]) {
      const grant = await uploadGrant();
      const body = filePart(content);
      const answer = await sendRaw(uploadHead(grant, body.length), [{ bytes: body }]);
      assert.deepEqual([answer.status, JSON.parse(answer.text)], [400, { error: 'UPLOAD_FAILED' }], `${content.length} bytes`);
      assert.deepEqual(readdirSync(server.ctx.uploadsDir), []);
      const stored = await server.ctx.db.selectFrom('uploads').select('key').where('user_id', '=', 'us_host').execute();
      const spent = await server.ctx.db.selectFrom('upload_grants').select('used_at').where('id', '=', grant.id).executeTakeFirstOrThrow();
      assert.deepEqual([stored.length, spent.used_at], [0, null], 'the grant is still there to try again');

      const whole = Buffer.concat([body, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
      const retried = await sendRaw(uploadHead(grant, whole.length), [{ bytes: whole }]);
      assert.equal(retried.status, 201, retried.text);
      await server.call('POST', '/dev/reset');
      host = (await server.login('host@veltora.test')).accessToken;
    }
  });

  it('closes a request whose body stops coming with 408 once the request time is up', async () => {
    const body = JSON.stringify({ email: 'driver@veltora.test', password: 'Veltora-demo-1' });
    const answer = await sendRaw(
      ['POST /v1/auth/login HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${body.length}`],
      [{ bytes: body.slice(0, 10) }, { bytes: body.slice(10, 12), afterMs: 400 }],
    );
    assert.deepEqual([answer.status, JSON.parse(answer.text)], [408, { error: 'REQUEST_TIMEOUT' }]);
    assert.ok(answer.ms < 5_000, `answered after ${answer.ms} ms`);
  });

  it('answers 503 when the answer is not under way in time', async () => {
    await server.call('POST', '/dev/faults', { body: { plan: 'GET /v1/legal/documents delay=1@4000' } });
    try {
      const answer = await sendRaw(['GET /v1/legal/documents HTTP/1.1', 'Host: 127.0.0.1']);
      assert.deepEqual([answer.status, JSON.parse(answer.text)], [503, { error: 'SERVICE_UNAVAILABLE' }]);
      assert.ok(answer.ms < 3_500, `answered after ${answer.ms} ms`);
    } finally {
      await server.call('POST', '/dev/faults', { body: { plan: '' } });
    }
  });
});

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('structures', () => {
  it('refuses a body nested too deep before parsing it, naming no internal failure', async () => {
    for (const depth of [33, 100_000]) {
      const answer = await server.call('POST', '/v1/me/notifications/read', { token: host, raw: `{"ids":${nested(depth)}}`, headers: { 'content-type': 'application/json' } });
      assert.deepEqual([answer.status, answer.body.error], [400, 'VALIDATION_FAILED'], `${depth} levels`);
      assert.doesNotMatch(JSON.stringify(answer.body), /call stack|RangeError|Maximum/i);
    }
    const shallow = await server.call('POST', '/v1/me/notifications/read', { token: host, raw: `{"ids":["${'['.repeat(40)}"]}`, headers: { 'content-type': 'application/json' } });
    assert.deepEqual([shallow.status, shallow.body.error], [404, 'NOT_FOUND'], 'brackets inside a text are not nesting');
  });
});
