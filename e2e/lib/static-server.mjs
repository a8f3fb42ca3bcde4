import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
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

function isFile(path) {
  return existsSync(path) && statSync(path).isFile();
}

function isDirectory(path) {
  return existsSync(path) && statSync(path).isDirectory();
}

/**
 * The page of a statically rendered export for a route path, as a web host would rewrite it: "/space/abc"
 * gets space/[id].html, "/" index.html. Exact names win over [param] and [...rest] ones. null when none fits.
 */
function routePage(base, segments) {
  let dir = base;
  for (let index = 0; index < segments.length; index += 1) {
    const segment = segments[index];
    const last = index === segments.length - 1;
    const names = readdirSync(dir);
    const param = names.find((name) => /^\[[^.\]]+\](\.html)?$/.test(name));
    const rest = names.find((name) => /^\[\.\.\.[^\]]+\]\.html$/.test(name));
    if (last && isFile(join(dir, `${segment}.html`))) return join(dir, `${segment}.html`);
    if (isDirectory(join(dir, segment)) && !segment.startsWith('_')) {
      dir = join(dir, segment);
      if (last && isFile(join(dir, 'index.html'))) return join(dir, 'index.html');
      continue;
    }
    if (last && param?.endsWith('.html')) return join(dir, param);
    if (param && !param.endsWith('.html') && isDirectory(join(dir, param))) {
      dir = join(dir, param);
      if (last && isFile(join(dir, 'index.html'))) return join(dir, 'index.html');
      continue;
    }
    if (rest) return join(dir, rest);
    return null;
  }
  return isFile(join(dir, 'index.html')) ? join(dir, 'index.html') : null;
}

/**
 * The file of a web export that answers a request. A file of the export is sent as it is; any other path is
 * a route: its page when the export is statically rendered (one page per route), else index.html so the
 * router can take it.
 */
export function exportFile(root, requestUrl) {
  const base = normalize(root + sep);
  const path = decodeURIComponent(new URL(requestUrl ?? '/', 'http://x').pathname);
  const file = normalize(join(base, path));
  if (!file.startsWith(base)) return join(base, 'index.html');
  if (isFile(file)) return file;
  const segments = path.split('/').filter(Boolean);
  if (segments.some((segment) => segment === '..' || segment.includes(sep))) return join(base, 'index.html');
  return routePage(base, segments) ?? (isFile(join(base, '+not-found.html')) ? join(base, '+not-found.html') : join(base, 'index.html'));
}

/** Serves a web export. */
export function serveStatic(root, port, host = '127.0.0.1') {
  const server = createServer((request, response) => {
    const file = exportFile(root, request.url);
    response.writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-store' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(port, host, () => resolve(server)));
}
