import type { ReactNode } from 'react';

import { theme } from './theme';
import { ColorScopeContext } from './use-colors';

/** Everything drawn inside takes the fixed dark set, in the light scheme too. */
export function FixedDarkScope({ children }: { children?: ReactNode }) {
  return <ColorScopeContext.Provider value={theme.fixedDark}>{children}</ColorScopeContext.Provider>;
}
