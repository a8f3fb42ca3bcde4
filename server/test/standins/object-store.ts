import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import type { StorageSettings } from '../../shared/settings.js';

const BUCKET = 'veltora-test';

/**
 * An S3-compatible service for tests: s3rver on a free port in a temporary folder, behind a relay that can
 * drop every connection to play an outage.
 */
export interface ObjectStore {
  /** The server's storage settings for this service. */
  settings: Extract<StorageSettings, { kind: 's3' }>;
  /** The keys in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** An object's bytes, or undefined when it is not there. */
  read(key: string): Promise<Buffer | undefined>;
  /** From now on every connection is cut as it opens, and those open are cut too. */
  goDown(): void;
  comeBack(): void;
  close(): Promise<void>;
}

const listen = (server: Server): Promise<number> =>
  new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

export async function startObjectStore(): Promise<ObjectStore> {
  const folder = mkdtempSync(join(tmpdir(), 'veltora-s3-'));
  const s3rver = new S3rver({ address: '127.0.0.1', port: 0, directory: folder, silent: true, configureBuckets: [{ name: BUCKET }] });
  const backend = await s3rver.run();

  let down = false;
  const open = new Set<Socket>();
  const relay = createServer((client) => {
    if (down) return client.destroy();
    const upstream = connect(backend.port, '127.0.0.1');
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => (socket === client ? upstream : client).destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  const port = await listen(relay);

  const settings: ObjectStore['settings'] = {
    kind: 's3',
    endpoint: `http://127.0.0.1:${port}`,
    bucket: BUCKET,
    region: 'eu-south-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  // The tests look into the bucket directly, past the relay, so that an outage does not blind them.
  const direct = new S3Client({
    endpoint: `http://127.0.0.1:${backend.port}`,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });

  return {
    settings,
    async keys() {
      const page = await direct.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (page.Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    async read(key) {
      try {
        const answer = await direct.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
        return Buffer.from(await answer.Body!.transformToByteArray());
      } catch (error) {
        if ((error as { name?: string }).name === 'NoSuchKey') return undefined;
        throw error;
      }
    },
    goDown() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    comeBack() {
      down = false;
    },
    async close() {
      direct.destroy();
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => relay.close(resolve));
      await s3rver.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
