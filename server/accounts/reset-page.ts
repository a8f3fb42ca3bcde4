// The page a password reset link opens: it posts the new password with the link's token.

const RESET_STYLE = `body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px;color:#101418}input,button{font:inherit;width:100%;padding:12px;margin:8px 0;box-sizing:border-box}button{background:#2F5BEA;color:#fff;border:0;border-radius:10px}`;

/**
 * Runs in the browser. The ids f, p and m must match the markup in RESET_PAGE. The confirm route
 * answers success with an empty 204, so only `response.ok` is read, and every other status shows
 * the invalid-link text.
 */
const RESET_SCRIPT = `
const token = new URLSearchParams(location.search).get('token') || '';
document.getElementById('f').addEventListener('submit', async (event) => {
  event.preventDefault();
  const response = await fetch('/v1/auth/password-reset/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token, password: document.getElementById('p').value }) });
  document.getElementById('m').textContent = response.ok ? 'Password aggiornata. Ora puoi accedere dall’app.' : 'Il collegamento non è più valido. Chiedi un nuovo recupero dall’app.';
});
`;

/**
 * Handed to `pageSecurity` by the route that serves the page; it must hold exactly the text
 * inlined below.
 */
export const RESET_PAGE_PARTS = { style: RESET_STYLE, script: RESET_SCRIPT };

/**
 * Style and script sit directly between their tags: added whitespace would make them differ from
 * RESET_PAGE_PARTS.
 */
export const RESET_PAGE = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuova password · Veltora</title>
<style>${RESET_STYLE}</style></head>
<body><h1>Scegli una nuova password</h1>
<form id="f"><label for="p">Nuova password (almeno 12 caratteri)</label><input id="p" type="password" minlength="12" required autocomplete="new-password"><button type="submit">Salva password</button></form>
<p id="m" role="status"></p>
<script>${RESET_SCRIPT}</script></body></html>`;
