// The web export served as a web host would serve it to Lighthouse: like e2e/lib/static-server.mjs (unknown
// paths get index.html), but with gzip for text and fonts when the browser accepts it, so that Lighthouse's
// simulated network sees the sizes a real deployment sends.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname } from 'node:path';
import { gzipSync } from 'node:zlib';

import { contentType, exportFile } from '../../e2e/lib/static-server.mjs';

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map']);

export function serveGzipped(root, port, host = '127.0.0.1') {
  const cache = new Map();
  const server = createServer((request, response) => {
    const file = exportFile(root, request.url);
    const gzip = COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const key = `${file}|${gzip}`;
    if (!cache.has(key)) cache.set(key, gzip ? gzipSync(readFileSync(file), { level: 6 }) : readFileSync(file));
    const body = cache.get(key);
    response.writeHead(200, {
      'content-type': contentType(file),
      'content-length': body.length,
      'cache-control': 'no-store',
      vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(body);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
