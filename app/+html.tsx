// The page around the web build's screens, rendered ahead for each route (the build's static output).
import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { pageMatchesFirstDraw } from '../lib/platform/page-takeover';

// Right after the page rendered ahead: where the app will draw this page afresh, it is emptied at once, so
// that nobody types into or presses a copy that is about to be replaced.
const emptyUnlessTakenOver = `if (!(${pageMatchesFirstDraw.toString()})()) document.getElementById('root').replaceChildren();`;

export default function Root({ children }: { children: ReactNode }) {
  return (
    <html lang="it">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <ScrollViewStyleReset />
      </head>
      <body>
        {children}
        <script dangerouslySetInnerHTML={{ __html: emptyUnlessTakenOver }} />
      </body>
    </html>
  );
}
