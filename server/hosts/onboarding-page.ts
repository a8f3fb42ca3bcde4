/**
 * Builds the small self-contained HTML pages shown around payout onboarding, with the stylesheet
 * inlined from the same constant that the routes hand to pageSecurity.
 */
export const ONBOARDING_STYLE = 'body{font-family:system-ui,sans-serif;max-width:420px;margin:48px auto;padding:0 16px}button{font:inherit;padding:12px 16px;background:#2F5BEA;color:#fff;border:0;border-radius:10px}';

/** The development stand-in for the payment provider's identity and payout check, and the pages its onboarding returns to. */
export function onboardingPage(state: 'form' | 'done' | 'returned' | 'expired', token: string): string {
  // Only the form state uses the token, so callers may pass an empty string for the other pages.
  // encodeURIComponent keeps the token within one path segment and within the quoted action
  // attribute.
  const body =
    state === 'form'
      ? `<h1>Verifica identità e incassi</h1><p>Pagina locale di sviluppo al posto del fornitore dei pagamenti.</p>
         <form method="post" action="/connect/onboarding/${encodeURIComponent(token)}"><button type="submit">Completa la verifica</button></form>`
      : state === 'done'
        ? '<h1>Verifica completata</h1><p>Il conto per gli incassi è pronto. Puoi tornare all’app.</p>'
        : state === 'returned'
          ? '<h1>Dati inviati</h1><p>Puoi tornare all’app: il conto per gli incassi risulta pronto appena il fornitore dei pagamenti lo conferma.</p>'
          : '<h1>Collegamento scaduto</h1><p>Richiedi un nuovo collegamento dall’app.</p>';
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Veltora · Incassi</title>
<style>${ONBOARDING_STYLE}</style></head><body>${body}</body></html>`;
}
