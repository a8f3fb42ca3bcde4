// The page around the web build's screens, rendered ahead for each route (the build's static output).
import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { config } from '../lib/config';
import { pageMatchesFirstDraw, recordPressesAhead } from '../lib/shims/page-takeover';
import { pageVariableDeclarations } from '../lib/page-variables';
import { LAND_COLORS } from '../lib/platform/plain-style';
import { theme } from '../ui/theme';

// Right after the page rendered ahead: where the app's first draw of this page will differ from it, it is
// emptied at once, so that nobody reads, types into or presses a copy that is about to change. Elsewhere it
// stays on screen until the app's first draw replaces it, and what is pressed on it meanwhile is noted for the
// app to press again.
const emptyUnlessSame = `if (!(${pageMatchesFirstDraw.toString()})()) document.getElementById('root').replaceChildren(); else (${recordPressesAhead.toString()})();`;

// The copy is drawn in page variables (see `pageColors`), set here for either scheme, with the map's land; in
// the dark one the page behind it is dark too, never a white flash.
const schemeVariables = (scheme: 'light' | 'dark') => pageVariableDeclarations({ ...theme[scheme], land: LAND_COLORS[scheme] });
const schemePage =
  `:root{${schemeVariables('light')}}` +
  `@media (prefers-color-scheme: dark) { :root{${schemeVariables('dark')}} html, body { background-color: ${theme.dark.bg}; color-scheme: dark; } }`;

const apiOrigin = new URL(config.apiUrl).origin;

export default function Root({ children }: { children: ReactNode }) {
  return (
    <html lang="it">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <link rel="icon" href="/favicon.svg" type="image/svg+xml" />
        {/* The first screen asks the backend at once: its connection is opened while the app still loads. */}
        <link rel="preconnect" href={apiOrigin} crossOrigin="anonymous" />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: schemePage }} />
      </head>
      <body>
        {children}
        <script dangerouslySetInnerHTML={{ __html: emptyUnlessSame }} />
      </body>
    </html>
  );
}
