import { Type } from 'typebox';

import { Strict, Text } from '../../protocol/common.js';
import { notFound } from '../shared/errors.js';
import { pageSecurity } from '../shared/security.js';
import type { App } from '../shared/validation.js';
import { appLink } from './links.js';

// The page a mail's link opens on the web: it hands the route over to the app. Only the app's own route shapes
// pass ("booking/bk_1", "verify-email" with its token), so the page can never send anyone elsewhere.

const APP_PATH = /^[a-z][a-z-]{0,40}(\/[A-Za-z0-9_-]{1,80}){0,3}$/;
const LINK_TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

const STYLE = `body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px;color:#101418}a.open{display:block;text-align:center;padding:12px;background:#2F5BEA;color:#fff;border-radius:10px;text-decoration:none}`;

const page = (target: string) => `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="0;url=${target}">
<title>Apri Veltora</title>
<style>${STYLE}</style></head>
<body><h1>Apri Veltora</h1>
<p>Questo collegamento si apre nell’app Veltora sul telefono dove l’hai installata.</p>
<p><a class="open" href="${target}">Apri nell’app</a></p></body></html>`;

const AppLinkParams = Strict({ '*': Text({ maxLength: 400 }) });
const AppLinkQuery = Strict({ token: Type.Optional(Text({ maxLength: 200 })) });

export function appLinkPageRoutes(app: App): void {
  app.get('/app/*', { ...pageSecurity({ style: STYLE }), schema: { params: AppLinkParams, querystring: AppLinkQuery } }, async (request, reply) => {
    const path = request.params['*'];
    const { token } = request.query;
    if (!APP_PATH.test(path) || (token !== undefined && !LINK_TOKEN.test(token))) throw notFound();
    const target = appLink(token === undefined ? path : `${path}?token=${token}`);
    return reply.type('text/html; charset=utf-8').send(page(target));
  });
}
