// The web build renders its pages ahead of the app's code, with no browser and so no scheme: colours are drawn
// there as page variables, which the page's stylesheet sets for the scheme it is seen in (app/+html.tsx).

/** The page variable of a colour, as a style's value. */
export const pageVariable = (name: string): string => `var(--vt-${name})`;

/** The declarations of `values`' page variables. */
export const pageVariableDeclarations = (values: Record<string, string>): string =>
  Object.entries(values)
    .map(([name, value]) => `--vt-${name}:${value};`)
    .join('');
