import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export function contentType(file) {
  return CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
}

/** The file of a single-page export that answers a request; unknown paths get index.html so the router can take them. */
export function exportFile(root, requestUrl) {
  const base = normalize(root + sep);
  const path = decodeURIComponent(new URL(requestUrl ?? '/', 'http://x').pathname);
  const file = normalize(join(base, path));
  if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) return join(base, 'index.html');
  return file;
}

/** Serves a single-page web export. */
export function serveStatic(root, port, host = '127.0.0.1') {
  const server = createServer((request, response) => {
    const file = exportFile(root, request.url);
    response.writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
