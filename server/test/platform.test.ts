import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { afterCommit, transaction } from '../shared/db.js';
import { SettingsError, settingsFromEnv } from '../shared/settings.js';
import { start, startTwo, type TestServer, uploadsFolder } from './helpers.js';
import { SERVICE_FEE_PERCENT } from '../../protocol/pricing.js';

let server: TestServer;
before(async () => {
  server = await start();
});
after(() => server.close());

interface Feature {
  geometry: { coordinates: [number, number] };
  properties: { name: string; full_address: string; place_formatted: string; feature_type: string; context: Record<string, { name: string }> };
}
const geocode = async (params: Record<string, string>) => {
  const query = new URLSearchParams({ access_token: 'pk.test', ...params });
  return server.call<{ type: string; features: Feature[] }>('GET', `/search/geocode/v6/forward?${query.toString()}`);
};

describe('geocoding', () => {
  it('answers an address in the provider’s shape with its postal code and city', async () => {
    const answer = await geocode({ q: 'Via Etnea 120, 95124 Catania, Italia', country: 'it', language: 'it', types: 'address', limit: '5', autocomplete: 'false', permanent: 'true' });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.type, 'FeatureCollection');
    const [first] = answer.body.features;
    assert.equal(first.properties.feature_type, 'address');
    assert.equal(first.properties.name, 'Via Etnea 120');
    assert.equal(first.properties.full_address, 'Via Etnea 120, 95124 Catania CT, Italia');
    assert.equal(first.properties.place_formatted, '95124 Catania CT, Italia');
    assert.equal(first.properties.context.postcode.name, '95124');
    assert.equal(first.properties.context.place.name, 'Catania');
    assert.equal(first.properties.context.district.name, 'Catania');
    const [lng, lat] = first.geometry.coordinates;
    assert.ok(lng > 15 && lng < 15.2 && lat > 37.45 && lat < 37.6);
  });

  it('matches without case or accents, by prefix or part of the name, and honours types and limit', async () => {
    const names = async (params: Record<string, string>) => (await geocode(params)).body.features.map((feature) => `${feature.properties.feature_type}:${feature.properties.name}`);
    assert.deepEqual((await names({ q: 'viale liberta', limit: '1' })), ['street:Viale Libertà']);
    assert.ok((await names({ q: 'Duomo' })).includes('street:Piazza del Duomo'));
    assert.ok((await names({ q: 'piazza univ' })).includes('street:Piazza Università'));
    assert.deepEqual(await names({ q: 'Via Etnea, 95124 Catania, Italia', types: 'address' }), []);
    assert.deepEqual(await names({ q: 'Via Etnea, 95124 Catania, Italia', types: 'street' }), ['street:Via Etnea']);
    assert.deepEqual(await names({ q: '95129', types: 'postcode' }), ['postcode:95129']);
    assert.equal((await names({ q: 'Catania' }))[0], 'place:Catania');
    assert.equal((await names({ q: 'Taormina', country: 'IT' }))[0], 'place:Taormina');
    assert.deepEqual(await names({ q: 'Catania', country: 'fr' }), []);
    assert.equal((await names({ q: 'via', limit: '3' })).length, 3);
    assert.deepEqual(await names({ q: 'zzzz nowhere' }), []);
    assert.equal((await names({ q: 'stazione' }))[0], 'locality:Stazione Centrale');
    assert.equal((await names({ q: 'aeroporto' }))[0], 'locality:Aeroporto di Catania Fontanarossa');
    const street = (await geocode({ q: 'Corso Italia 95127 Catania', types: 'street' })).body.features[0];
    assert.equal(street.properties.context.postcode.name, '95127');
  });

  it('refuses a request without access token, and bad parameters', async () => {
    const missing = await server.call('GET', '/search/geocode/v6/forward?q=Via+Etnea');
    assert.equal(missing.status, 401);
    assert.equal(missing.body.message, 'Not Authorized - No Token');
    assert.equal((await geocode({ q: 'Via Etnea', limit: '11' })).status, 422);
    assert.equal((await geocode({ q: 'Via Etnea', types: 'planet' })).status, 422);
    assert.equal((await geocode({ q: '' })).status, 422);
  });
});

describe('legal documents', () => {
  it('publishes the seven kinds with source files whose digest is true', async () => {
    const list = await server.call<{ items: { kind: string; version: string }[] }>('GET', '/v1/legal/documents');
    assert.deepEqual(list.body.items.map((item) => item.kind), ['DRIVER_TERMS', 'DRIVER_PRIVACY', 'BOOKING_AGREEMENT', 'CHECKOUT_DISCLOSURE', 'HOST_TERMS', 'HOST_PRIVACY', 'HOST_DAC7']);
    for (const { kind } of list.body.items) {
      const doc = await server.call('GET', `/v1/legal/documents/${encodeURIComponent(kind)}`);
      assert.ok(String(doc.body.content).length > 100);
      const source = Buffer.from(await (await fetch(server.url + String(doc.body.sourceUrl))).arrayBuffer());
      assert.equal(createHash('sha256').update(source).digest('hex'), doc.body.sha256);
    }
    assert.equal((await server.call('GET', '/v1/legal/documents/NOT_A_KIND')).status, 404);
  });

  it('states the service fee the prices charge: a new fee needs a new version of the disclosure', async () => {
    const disclosure = await server.call('GET', '/v1/legal/documents/CHECKOUT_DISCLOSURE');
    assert.match(String(disclosure.body.content), new RegExp(`commissione Veltora del ${SERVICE_FEE_PERCENT}%`));
  });
});

describe('cross-origin requests', () => {
  it('allows the web app’s origins with the needed headers and methods, and no other origin', async () => {
    const preflight = (origin: string) =>
      fetch(server.url + '/v1/bookings', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,x-upload-token' },
      });
    const allowed = await preflight('http://127.0.0.1:8090');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8090');
    for (const header of ['accept', 'content-type', 'authorization', 'x-upload-token']) assert.ok(allowed.headers.get('access-control-allow-headers')?.includes(header));
    for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']) assert.ok(allowed.headers.get('access-control-allow-methods')?.includes(method));
    assert.equal((await preflight('http://evil.example')).headers.get('access-control-allow-origin'), null);
    const simple = await fetch(server.url + '/v1/legal/documents', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(simple.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('development controls', () => {
  it('answer 404 when they are off', async () => {
    const plain = await start({ devControls: false, payments: 'off' });
    try {
      for (const path of ['/dev/reset', '/dev/clock', '/dev/payments/confirm']) {
        assert.deepEqual((await plain.call('POST', path, { body: {} })).body, { error: 'NOT_FOUND' });
      }
      assert.equal((await plain.call('GET', '/dev/outbox')).status, 404);
      // Nobody can read that outbox: a reset link must not be kept in it.
      assert.equal((await plain.call('POST', '/v1/auth/password-reset/request', { body: { email: 'second@veltora.test' } })).status, 204);
      assert.deepEqual(await plain.ctx.db.selectFrom('outbox').select('id').execute(), []);
    } finally {
      await plain.close();
    }
  });

  it('start with the FAULTS plan and come back to it on reset', async () => {
    const faulty = await start({ faults: 'seed=3; GET /v1/legal/documents 500=1' });
    try {
      assert.equal((await faulty.call('GET', '/v1/legal/documents')).status, 500);
      await faulty.call('POST', '/dev/faults', { body: { plan: '' } });
      assert.equal((await faulty.call('GET', '/v1/legal/documents')).status, 200);
      await faulty.call('POST', '/dev/reset');
      assert.equal((await faulty.call('GET', '/v1/legal/documents')).status, 500);
      assert.equal((await faulty.call('GET', '/dev/stats')).body.faultsInjected, 1);
    } finally {
      await faulty.close();
    }
  });

  it('mark a host’s payout account ready and set an application’s review', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    assert.equal((await server.call('POST', '/dev/hosts/host@veltora.test/connect-ready', { body: {} })).status, 200);
    assert.equal((await server.call('GET', '/v1/host/connect/status', { token: accessToken })).body.ready, true);
    await server.call('POST', '/dev/hosts/host@veltora.test/connect-ready', { body: { ready: false } });
    assert.equal((await server.call('GET', '/v1/host/connect/status', { token: accessToken })).body.ready, false);
    assert.equal((await server.call('POST', '/dev/hosts/nobody@veltora.test/application', { body: { status: 'APPROVED' } })).status, 404);
  });

  it('set the clock by offset or instant', async () => {
    const target = '2027-03-01T09:00:00.000Z';
    const set = await server.call('POST', '/dev/clock', { body: { now: target } });
    assert.ok(Math.abs(Date.parse(String(set.body.now)) - Date.parse(target)) < 1000);
    assert.equal((await server.call('POST', '/dev/clock', { body: { offsetMinutes: 30 } })).body.offsetMinutes, 30);
    assert.equal((await server.call('POST', '/dev/clock', { body: { offsetMinutes: 30, now: target } })).status, 400);
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: 0 } });
  });

  it('inject repeatable faults: JSON 500, HTML 502, delays and cut answers', async () => {
    const plan = 'seed=7; GET /v1/legal/documents 500=0.25 502=0.25 delay=0.25@50 cut=0.25';
    const run = async () => {
      await server.call('POST', '/dev/faults', { body: { plan } });
      const outcomes: string[] = [];
      for (let i = 0; i < 16; i += 1) {
        try {
          const response = await fetch(server.url + '/v1/legal/documents');
          const text = await response.text();
          if (response.status === 500) assert.deepEqual(JSON.parse(text), { error: 'INTERNAL_ERROR' });
          if (response.status === 502) assert.match(text, /^<html>/);
          if (response.status === 200) JSON.parse(text);
          outcomes.push(String(response.status));
        } catch {
          outcomes.push('cut');
        }
      }
      return outcomes;
    };
    const first = await run();
    assert.deepEqual(await run(), first);
    for (const outcome of ['500', '502', '200', 'cut']) assert.ok(first.includes(outcome), `${outcome} in ${first.join(',')}`);
    assert.equal((await server.call('GET', '/v1/legal/documents/DRIVER_TERMS')).status, 200);
    assert.equal((await server.call('POST', '/dev/faults', { body: { plan: 'GET /v1/x 500=2' } })).status, 400);
    await server.call('POST', '/dev/faults', { body: { plan: '' } });
    assert.equal((await server.call('GET', '/v1/legal/documents')).status, 200);
  });

  it('count requests and list the recent ones without secrets', async () => {
    await server.call('POST', '/dev/stats/reset');
    const { refreshToken } = await server.login('driver@veltora.test');
    await server.call('POST', '/v1/auth/refresh', { body: { refreshToken } });
    await server.call('GET', '/search/geocode/v6/forward?q=Etnea&access_token=pk.secret');
    const stats = await server.call<{ refreshRequests: number; requests: Record<string, number> }>('GET', '/dev/stats');
    assert.equal(stats.body.refreshRequests, 1);
    assert.equal(stats.body.requests['POST /v1/auth/login'], 1);
    const recent = await server.call<{ items: { method: string; path: string; status: number }[] }>('GET', '/dev/requests');
    assert.ok(recent.body.items.some((item) => item.path.startsWith('/v1/auth/refresh') && item.status === 200));
    assert.ok(!JSON.stringify(recent.body).includes('pk.secret'));
  });

  it('reset the data to the seed', async () => {
    const { accessToken } = await server.login('second@veltora.test');
    await server.call('POST', '/v1/vehicles', { body: { plate: 'RESET01', category: 'SEDAN', isDefault: true }, token: accessToken });
    assert.equal((await server.call('POST', '/dev/reset')).status, 200);
    const fresh = (await server.login('second@veltora.test')).accessToken;
    assert.deepEqual((await server.call('GET', '/v1/vehicles', { token: fresh })).body, { items: [] });
    assert.equal((await server.call('GET', '/v1/vehicles', { token: accessToken })).status, 401);
  });
});

describe('storage', () => {
  it('runs what waits for a commit once it committed: never for a rollback, once for a transaction run again', async () => {
    const ran: string[] = [];
    let attempts = 0;
    await transaction(server.ctx.db, async (tx) => {
      attempts += 1;
      afterCommit(() => ran.push(`attempt ${attempts}`));
      await tx.selectFrom('meta').select('value').execute();
      if (attempts === 1) throw Object.assign(new Error('collided'), { code: '40001' });
    });
    await assert.rejects(
      transaction(server.ctx.db, async () => {
        afterCommit(() => ran.push('rolled back'));
        throw new Error('refused');
      }),
      /refused/,
    );
    afterCommit(() => ran.push('outside'));
    assert.deepEqual(ran, ['attempt 2', 'outside']);
  });

  it('keeps accounts, bookings and sessions across a restart on the same file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltora-restart-'));
    const database = join(dir, 'veltora.db');
    try {
      const first = await start({ database, tokenSecret: 'first-secret' });
      const { refreshToken, accessToken } = await first.login('driver@veltora.test');
      await first.call('POST', '/v1/vehicles', { body: { plate: 'KEEP123', category: 'SUV', isDefault: true }, token: accessToken });
      await first.close();

      // A new secret: old access tokens fail, the stored refresh token still renews the session.
      const second = await start({ database, tokenSecret: 'second-secret' });
      try {
        assert.equal((await second.call('GET', '/v1/vehicles', { token: accessToken })).status, 401);
        const renewed = await second.call<{ accessToken: string }>('POST', '/v1/auth/refresh', { body: { refreshToken } });
        assert.equal(renewed.status, 200);
        const vehicles = await second.call<{ items: { category: string }[] }>('GET', '/v1/vehicles', { token: renewed.body.accessToken });
        assert.deepEqual(vehicles.body.items.map((item) => item.category), ['COMPACT', 'SUV']);
        const spaces = await second.ctx.db.selectFrom('spaces').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        assert.equal(spaces.n, 48);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('commits on SQLite', () => {
  it('reach the disk before the answer outside development, and only at checkpoints in it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltora-durable-'));
    try {
      for (const [env, level] of [[{ TOKEN_SECRET: 'durable-secret' }, 2], [{ DEV_CONTROLS: '1' }, 1]] as const) {
        const { sqliteSynchronous } = settingsFromEnv(env);
        const running = await start({ database: join(dir, `${level}.db`), sqliteSynchronous });
        try {
          const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(running.ctx.db);
          assert.deepEqual(rows, [{ synchronous: level }], JSON.stringify(env));
        } finally {
          await running.close();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  const cases: { env: NodeJS.ProcessEnv; database?: string; secret?: string; generated?: boolean; synchronous?: string; refused?: RegExp }[] = [
    { env: {}, refused: /TOKEN_SECRET must be set/ },
    { env: { DATABASE_URL: 'postgres://veltora@127.0.0.1:5432/veltora' }, refused: /TOKEN_SECRET must be set/ },
    { env: { DEV_CONTROLS: '1' }, database: '.data/veltora.db', generated: true, synchronous: 'NORMAL' },
    { env: { TOKEN_SECRET: 'k'.repeat(40), DATABASE: '/srv/veltora.db' }, database: '/srv/veltora.db', secret: 'k'.repeat(40), generated: false, synchronous: 'FULL' },
    { env: { TOKEN_SECRET: 's', DATABASE: '/srv/veltora.db', DATABASE_URL: 'postgres://veltora@db/veltora', UPLOADS_DIR: '/srv/uploads' }, database: 'postgres://veltora@db/veltora', secret: 's', generated: false },
    // Every process on PostgreSQL must see the same files: a shared folder or a bucket, except in development.
    { env: { TOKEN_SECRET: 's', DATABASE_URL: 'postgres://veltora@db/veltora' }, refused: /UPLOADS_DIR must be set with PostgreSQL/ },
    { env: { TOKEN_SECRET: 's', DATABASE_URL: 'postgres://veltora@db/veltora', STORAGE: 's3', S3_BUCKET: 'veltora', S3_REGION: 'eu-south-1' }, database: 'postgres://veltora@db/veltora', secret: 's', generated: false },
    { env: { DEV_CONTROLS: '1', DATABASE_URL: 'postgres://veltora@db/veltora' }, database: 'postgres://veltora@db/veltora', generated: true },
    { env: { DEV_CONTROLS: '1', REQUEST_TIMEOUT_SECONDS: '0' }, refused: /REQUEST_TIMEOUT_SECONDS must be a number of at least 1/ },
    { env: { DEV_CONTROLS: '1', HANDLER_TIMEOUT_SECONDS: 'soon' }, refused: /HANDLER_TIMEOUT_SECONDS must be a number of at least 1/ },
    { env: { DEV_CONTROLS: '1', PORT: '70000' }, refused: /PORT must be a whole number of at least 0 and at most 65535/ },
    { env: { DEV_CONTROLS: '1', DATABASE_POOL: '2.5' }, refused: /DATABASE_POOL must be a whole number of at least 1/ },
    { env: { DEV_CONTROLS: 'yes' }, refused: /DEV_CONTROLS must be 1 \(on\) or 0 \(off\)/ },
    { env: { DEV_CONTROLS: '1', LOG_LEVEL: 'debug' }, refused: /LOG_LEVEL must be one of info, warn, error, silent/ },
    { env: { DEV_CONTROLS: '1', DATABASE_URL: 'mysql://db/veltora' }, refused: /DATABASE_URL must be an address beginning with postgres:\/\/ or postgresql:\/\// },
    { env: { DEV_CONTROLS: '1', PUBLIC_URL: 'veltora.it' }, refused: /PUBLIC_URL must be an address beginning with http:\/\/ or https:\/\// },
    { env: { DEV_CONTROLS: '1', WEB_ORIGINS: 'https://app.veltora.it/,https://veltora.it' }, refused: /WEB_ORIGINS must be a comma list of origins/ },
    { env: { DEV_CONTROLS: '1', FAULTS: 'GET bookings 500=1' }, refused: /FAULTS: fault rule "GET bookings 500=1" needs a path/ },
  ];
  for (const { env, database, secret, generated, synchronous, refused } of cases) {
    it(`${JSON.stringify(env)} ${refused ? 'is refused' : 'starts'}`, () => {
      if (refused) {
        assert.throws(() => settingsFromEnv(env), refused);
        return;
      }
      const settings = settingsFromEnv(env);
      assert.equal(settings.database, database);
      assert.equal(settings.tokenSecretGenerated, generated);
      if (secret) assert.equal(settings.tokenSecret, secret);
      else assert.ok(settings.tokenSecret.length >= 32);
      if (synchronous) assert.equal(settings.sqliteSynchronous, synchronous);
    });
  }

  it('names every wrong or missing setting of a start at once, never echoing a value', () => {
    const env = { PORT: 'eighty', EMAIL: 'smtp', REFRESH_TOKEN_DAYS: '0', PUBLIC_URL: 'ftp://secret-host', MAIL_CONSOLE: 'on' };
    assert.throws(
      () => settingsFromEnv(env),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        assert.deepEqual(
          error.problems.map((problem) => problem.split(' ')[0]),
          ['PORT', 'REFRESH_TOKEN_DAYS', 'EMAIL', 'PUBLIC_URL', 'MAIL_CONSOLE', 'TOKEN_SECRET'],
        );
        assert.doesNotMatch(error.message, /eighty|secret-host/);
        return true;
      },
    );
  });

  it('reads the environment\'s values into their types', () => {
    const settings = settingsFromEnv({ TOKEN_SECRET: 's', PORT: '0', ACCESS_TOKEN_SECONDS: '1.5', WEB_ORIGINS: ' https://app.veltora.it , http://127.0.0.1:8090', PUBLIC_URL: 'https://veltora.it/', MAIL_CONSOLE: '0', DEV_CONTROLS: '0' });
    assert.equal(settings.port, 0);
    assert.equal(settings.accessTokenSeconds, 1.5);
    assert.deepEqual(settings.webOrigins, ['https://app.veltora.it', 'http://127.0.0.1:8090']);
    assert.equal(settings.publicUrl, 'https://veltora.it');
    assert.equal(settings.mailConsole, false);
    assert.equal(settings.devControls, false);
  });
});

describe('two server processes on one database', () => {
  let first: TestServer;
  let second: TestServer;
  let close: () => Promise<void>;
  before(async () => {
    ({ first, second, close } = await startTwo((other) => (other ? { uploadsDir: uploadsFolder(other) } : {})));
  });
  after(() => close?.());

  it('agree on the development clock as soon as it is set, and after a reset', async () => {
    for (const body of [{ offsetMinutes: 90 }, { now: '2027-05-02T08:00:00.000Z' }, { offsetMinutes: 0 }]) {
      const set = await first.call<{ now: string; offsetMinutes: number }>('POST', '/dev/clock', { body });
      const seen = await second.call<{ now: string; offsetMinutes: number }>('GET', '/dev/clock');
      assert.ok(Math.abs(seen.body.offsetMinutes - set.body.offsetMinutes) < 0.1, `${JSON.stringify(body)}: ${seen.body.offsetMinutes}`);
    }
    await first.call('POST', '/dev/clock', { body: { offsetMinutes: 600 } });
    await second.call('POST', '/dev/reset');
    assert.equal((await first.call<{ offsetMinutes: number }>('GET', '/dev/clock')).body.offsetMinutes, 0);
  });

  it('share the outbox: a mail sent through one is listed by the other, and a reset empties it', async () => {
    const asked = await first.call('POST', '/v1/auth/password-reset/request', { body: { email: 'second@veltora.test' } });
    assert.equal(asked.status, 204);
    const mails = await second.call<{ items: { kind: string; token?: string; createdAt: string }[] }>('GET', '/dev/outbox?email=Second@Veltora.test');
    assert.equal(mails.body.items[0]?.kind, 'PASSWORD_RESET');
    assert.ok(mails.body.items[0].token, 'the mail carries its link token');
    await first.call('POST', '/dev/reset');
    assert.deepEqual((await second.call('GET', '/dev/outbox')).body, { items: [] });
  });
});
