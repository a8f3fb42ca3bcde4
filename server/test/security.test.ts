/*
 * Checks what a browser or client is told to do with the server's answers: the security headers of
 * its HTML pages, the caching header of its API answers, and the form and checking of access
 * tokens. The tests share one server. The expiry test moves that server's clock and puts it back,
 * so later tests still find the normal time.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { PASSWORD, start, type TestServer } from './helpers.js';

let server: TestServer;
before(async () => {
  server = await start({ connect: 'local' });
});
after(() => server.close());

/**
 * Builds the hash sources that a content security policy uses to allow inline blocks: the SHA-256
 * of the exact text between the tags, in base64, inside single quotes. Whitespace counts, so the
 * text is taken from the page as served. The lazy pattern ends at the first closing tag, which
 * keeps two blocks on one page apart.
 */
const inlineDigests = (html: string, tag: 'script' | 'style') =>
  [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((match) => `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`);

describe('pages the server serves', () => {
  it('send strict security headers and let only their own inline style and script run', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    const link = await server.call('POST', '/v1/host/connect/onboarding', { token: accessToken });
    // Only the path of the link is kept and joined to this server's address, so the test does not
    // depend on the host named in the link.
    const onboarding = new URL(String(link.body.url)).pathname;
    for (const path of ['/reset-password?token=abc', onboarding]) {
      // Uses plain fetch because the page's raw text is needed to compute the digests.
      const response = await fetch(server.url + path);
      const html = await response.text();
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(response.headers.get('cache-control'), 'no-store', path);
      const policy = response.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'none'/, path);
      assert.match(policy, /default-src 'none'/, path);
      // With default-src 'none', a browser runs an inline block only if the policy allows it, here
      // by its digest. A page whose script changed without its policy would fail here.
      for (const digest of [...inlineDigests(html, 'script'), ...inlineDigests(html, 'style')]) assert.ok(policy.includes(digest), `${path}: ${digest}`);
    }
  });
});

describe('caching', () => {
  it('forbids storing answers with tokens or personal data and leaves public ones alone', async () => {
    const login = await server.call('POST', '/v1/auth/login', { body: { email: 'driver@veltora.test', password: PASSWORD } });
    const token = String(login.body.accessToken);
    // The login answer is included because it carries the tokens themselves.
    const personal = [login, await server.call('GET', '/v1/me/profile', { token }), await server.call('GET', '/v1/bookings?scope=driver', { token }), await server.call('GET', '/v1/me/export', { token })];
    for (const answer of personal) assert.equal(answer.headers.get('cache-control'), 'no-store');
    // A refused sign-in must not be stored either, so the header cannot depend on success.
    const refused = await server.call('POST', '/v1/auth/login', { body: { email: 'driver@veltora.test', password: 'wrong-password' } });
    assert.equal(refused.headers.get('cache-control'), 'no-store');
    // Headers.get gives null for a header that was not sent, so this asserts that the server says
    // nothing about caching a public list.
    assert.equal((await server.call('GET', '/v1/legal/documents')).headers.get('cache-control'), null);
  });
});

describe('access tokens', () => {
  // Decodes one dot-separated part of a JWT, 0 for the header and 1 for the claims. It reads
  // without checking the signature, which is left to the server.
  const part = (token: string, index: number) => JSON.parse(Buffer.from(token.split('.')[index], 'base64url').toString('utf8')) as Record<string, unknown>;

  it('are HS256 JWTs with the subject, session, host flag and lifetime', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    assert.deepEqual(part(accessToken, 0), { alg: 'HS256', typ: 'JWT' });
    const claims = part(accessToken, 1);
    // Compares the full set of names, so a claim added to the token fails here until it is listed.
    assert.deepEqual(Object.keys(claims).sort(), ['exp', 'host', 'iat', 'sid', 'sub']);
    assert.equal(claims.host, true);
    // Both times are in seconds, so their difference is the configured lifetime.
    assert.equal(Number(claims.exp) - Number(claims.iat), server.ctx.settings.accessTokenSeconds);
    assert.equal((await server.call('GET', '/v1/me/profile', { token: accessToken })).status, 200);
  });

  it('refuse a changed, unsigned or expired token', async () => {
    const { accessToken } = await server.login('driver@veltora.test');
    const [header, payload] = accessToken.split('.');
    const claims = part(accessToken, 1);
    // Changes the subject but is sent with the original signature, which was made over the old
    // payload and no longer fits.
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'us_someone_else' })).toString('base64url');
    // Claims the algorithm "none" and ends in a dot, leaving the signature part empty. The payload
    // is the genuine one, so the refusal cannot come from the claims.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
    for (const token of [`${header}.${forged}.${accessToken.split('.')[2]}`, unsigned, `${accessToken}x`]) {
      assert.deepEqual((await server.call('GET', '/v1/me/profile', { token })).body, { error: 'UNAUTHORIZED' });
    }
    // Seconds become minutes, plus one to pass the end: a lifetime of 900 seconds would give 900 /
    // 60 + 1 = 16 minutes.
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: server.ctx.settings.accessTokenSeconds / 60 + 1 } });
    // The clock is shared by the whole server, so it is reset even when the assertion fails.
    try {
      assert.deepEqual((await server.call('GET', '/v1/me/profile', { token: accessToken })).body, { error: 'UNAUTHORIZED' });
    } finally {
      await server.call('POST', '/dev/clock', { body: { offsetMinutes: 0 } });
    }
  });
});
