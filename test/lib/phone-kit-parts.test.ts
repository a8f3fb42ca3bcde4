/**
 * @jest-environment node
 */
// On phones the bundler sends the app's imports of the router, the query library, the file system, location,
// sharing, the map kit and Stripe to entries of ours that hold only the parts the app uses, and react-query's imports of its core to another
// (metro.config.js). A part the app (or a hook it uses) starts to need but an entry lacks would be `undefined` on
// phones alone, where no test of ours runs: these checks read the code instead.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '../..');
/**
 * Package on the left, the entry that stands in for it on the right. The checks below loop over
 * this table, so a package added here is covered by them.
 */
const PARTS = {
  'expo-router': 'lib/shims/router-parts.ts',
  '@tanstack/react-query': 'lib/shims/query-parts.ts',
  'expo-file-system': 'lib/shims/file-system-parts.ts',
  'expo-location': 'lib/shims/location-parts.ts',
  'expo-sharing': 'lib/shims/sharing-parts.ts',
  '@rnmapbox/maps': 'lib/shims/mapbox-parts.ts',
  '@stripe/stripe-react-native': 'lib/shims/stripe-parts.ts',
} as const;
/** The entry of the query core that react-query's own files are sent to. */
const CORE_PARTS = 'lib/shims/query-core-parts.ts';

/**
 * Walks the folder and its subfolders and returns paths relative to ROOT. Files ending in .web.ts
 * or .web.tsx are left out, because the browser gets the full packages and may use parts the
 * entries lack.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir)).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(path.join(ROOT, file)).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.web\.tsx?$/.test(name) ? [file] : [];
  });
}

/**
 * Covers the marks that occur in these package names, so that a name is matched literally inside a
 * RegExp.
 */
const escape = (text: string) => text.replace(/[/.@-]/g, (c) => `\\${c}`);

/**
 * The names the phone code takes from a package: its named imports, and Default.Name where it imports a default.
 * A namespace import (`* as Kit`) cannot be read this way, so it is reported for the check to refuse.
 */
function namesTaken(pkg: string): { names: Set<string>; usesDefault: boolean; namespaceImports: string[] } {
  const names = new Set<string>();
  const namespaceImports: string[] = [];
  let usesDefault = false;
  for (const file of ['app', 'lib', 'ui'].flatMap(sourceFiles)) {
    const code = readFileSync(path.join(ROOT, file), 'utf8');
    // Passes over `import type`, which leaves nothing at run time. The clause may not contain a
    // semicolon, so a match cannot run from one finished import into the next. The pattern expects
    // single quotes around the package name.
    const imports = new RegExp(`import\\s+(?!type\\b)([^;]*?)\\s+from\\s+'${escape(pkg)}'`, 'g');
    for (const [, clause] of code.matchAll(imports)) {
      if (clause.trim().startsWith('*')) namespaceImports.push(file);
      const named = /\{([^}]*)\}/.exec(clause)?.[1] ?? '';
      for (const part of named.split(',')) {
        // For `A as B` the package has to provide A, so the part before `as` counts. Names marked
        // `type` are skipped, as they vanish from the built code.
        const name = part.trim().split(/\s+as\s+/)[0];
        if (name && !name.startsWith('type ')) names.add(name);
      }
      // A default import is a plain identifier at the start of the clause; a clause that opens
      // with a brace or a star does not match.
      const defaultName = /^([A-Za-z_$][\w$]*)/.exec(clause.trim())?.[1];
      if (defaultName) {
        usesDefault = true;
        // Searches the whole file for uses of the default: after `import Kit from …`, the text
        // `Kit.Camera` adds Camera.
        for (const [, member] of code.matchAll(new RegExp(`\\b${defaultName}\\.([A-Za-z_$][\\w$]*)`, 'g'))) names.add(member);
      }
    }
  }
  return { names, usesDefault, namespaceImports };
}

/**
 * Reads an entry as text, so the entry must keep to a form: `export { a, b }` at the start of a
 * line, and a default that names a `const` holding a flat object of plain names. The object is
 * read up to its first closing brace, so a nested one would cut the list short.
 */
function exportedBy(partsFile: string): { names: Set<string>; hasDefault: boolean; defaultMembers: Set<string> } {
  const code = readFileSync(path.join(ROOT, partsFile), 'utf8');
  const names = new Set([...code.matchAll(/^export \{([^}]*)\}/gm)].flatMap(([, list]) => list.split(',').map((name) => name.trim())).filter(Boolean));
  const defaultName = /^export default ([A-Za-z_$][\w$]*);/m.exec(code)?.[1];
  const members = defaultName ? new RegExp(`const ${defaultName} = \\{([^}]*)\\}`).exec(code)?.[1] ?? '' : '';
  return { names, hasDefault: Boolean(defaultName), defaultMembers: new Set(members.split(',').map((name) => name.trim()).filter(Boolean)) };
}

describe.each(Object.entries(PARTS))('the phone entry of %s', (pkg, partsFile) => {
  it('holds every part the app takes from the package', () => {
    const taken = namesTaken(pkg);
    const entry = exportedBy(partsFile);
    // Guards the check itself: if the pattern stopped matching, nothing would be missing and the
    // test would pass without having compared anything.
    expect(taken.names.size).toBeGreaterThan(0);
    expect(taken.namespaceImports).toEqual([]);
    if (taken.usesDefault) expect(entry.hasDefault).toBe(true);
    const missing = [...taken.names].filter((name) => !entry.names.has(name) && !entry.defaultMembers.has(name));
    expect(missing).toEqual([]);
    // The named exports and the default's members must be the same list, so a part is there
    // whichever way the app imports it.
    if (entry.hasDefault) expect([...entry.defaultMembers].sort()).toEqual([...entry.names].sort());
  });

});

/**
 * Finds the literal, single-quoted paths in an entry's require calls.
 */
const requiredBy = (partsFile: string) => [...readFileSync(path.join(ROOT, partsFile), 'utf8').matchAll(/require\('([^']+)'\)/g)].map(([, file]) => file);

it.each([...Object.entries(PARTS), ['@tanstack/query-core', CORE_PARTS]])('the phone entry of %s requires only files the package has', (pkg, partsFile) => {
  const required = requiredBy(partsFile);
  expect(required.length).toBeGreaterThan(0);
  const missing = required.filter((file) => {
    expect(file.startsWith(`${pkg}/`)).toBe(true);
    const base = path.join(ROOT, 'node_modules', file);
    // Tries the path as written, then with the usual endings. isFile matters because a folder of
    // the same name also exists on disk and would otherwise pass for the file.
    return !['', '.js', '.ts', '.tsx', '/index.js'].some((ending) => existsSync(base + ending) && statSync(base + ending).isFile());
  });
  expect(missing).toEqual([]);
});

// Follows react-query's built files from those the entry requires through their relative imports,
// collecting the names they import from the core. The core's entry must export each of them.
it('the query core’s phone entry holds every name that the react-query files in use take from the core', () => {
  const pending = requiredBy(PARTS['@tanstack/react-query']).map((file) => path.join(ROOT, 'node_modules', file));
  const seen = new Set<string>();
  const taken = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop() as string;
    // Files import one another and share helpers; without this a circle of imports would never
    // end.
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // The built files use double quotes, unlike the app's code. Relative paths are opened exactly
    // as written, so one that does not lead to a file makes the read throw.
    for (const [, relative] of code.matchAll(/from "(\.[^"]+)"/g)) pending.push(path.join(path.dirname(file), relative));
    for (const [, list] of code.matchAll(/import \{([^}]*)\} from "@tanstack\/query-core"/g)) {
      for (const part of list.split(',')) taken.add(part.trim().split(/\s+as\s+/)[0]);
    }
  }
  // More files seen than the entry requires means that relative imports really were followed.
  expect(seen.size).toBeGreaterThan(requiredBy(PARTS['@tanstack/react-query']).length);
  expect(taken.size).toBeGreaterThan(0);
  const entry = exportedBy(CORE_PARTS);
  // An empty name is what a trailing comma in an import list leaves behind, so it is passed over.
  expect([...taken].filter((name) => name && !entry.names.has(name))).toEqual([]);
});

// Entries that take the package's own values (and whose package loads under the test preset) must hand out
// exactly those, not look-alikes or a name that came out undefined.
it.each([
  ['expo-router', 'router-parts'],
  ['expo-sharing', 'sharing-parts'],
])('the phone entry of %s hands out the package’s own values', (pkg, parts) => {
  // requireActual gets past any mock of either module, so real values are compared with real
  // values.
  const ours = jest.requireActual<Record<string, unknown>>(`../../lib/shims/${parts}`);
  const real = jest.requireActual<Record<string, unknown>>(pkg);
  const names = Object.keys(ours).filter((name) => name !== '__esModule');
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) {
    // anything() refuses null and undefined. Without this line a name undefined on both sides
    // would pass the toBe below; the name is included so that a failure tells which part it was.
    expect({ name, value: ours[name] }).toEqual({ name, value: expect.anything() });
    expect(ours[name]).toBe(real[name]);
  }
});

describe('the bundler', () => {
  const { resolver } = require('../../metro.config.js') as {
    resolver: { resolveRequest: (context: object, name: string, platform: string | null) => { type: string; filePath?: string } };
  };
  // One object compared by identity: getting it back proves that the bundler's configuration
  // handed the request on instead of answering it.
  const passedOn = { type: 'passed on' };
  // The importing file's path goes along, because the same package name resolves differently for
  // the app, for a package and for an entry.
  const resolveFrom = (origin: string, name: string, platform: string | null) =>
    resolver.resolveRequest({ originModulePath: path.join(ROOT, origin), resolveRequest: () => passedOn }, name, platform);

  it.each(['ios', 'android'])('on %s sends the app’s imports to the phone entries', (platform) => {
    for (const [pkg, partsFile] of Object.entries(PARTS)) {
      expect(resolveFrom('lib/platform/map.tsx', pkg, platform)).toEqual({ type: 'sourceFile', filePath: path.join(ROOT, partsFile) });
    }
  });

  it.each(['ios', 'android'])('on %s sends react-query’s own imports of the core to the core’s entry', (platform) => {
    const origin = 'node_modules/@tanstack/react-query/build/modern/useQuery.js';
    expect(resolveFrom(origin, '@tanstack/query-core', platform)).toEqual({ type: 'sourceFile', filePath: path.join(ROOT, CORE_PARTS) });
  });

  // An entry that imports its own package must get the package, or it would be sent back to
  // itself. The last line shows that the core is redirected for react-query's files and not for
  // another package that asks for it.
  it('leaves the packages’ own imports, the entries’ imports and the browser alone', () => {
    expect(resolveFrom('node_modules/@rnmapbox/maps/lib/module/index.js', '@rnmapbox/maps', 'ios')).toBe(passedOn);
    expect(resolveFrom('node_modules/expo-router/build/index.js', 'expo-router', 'android')).toBe(passedOn);
    expect(resolveFrom(PARTS['@stripe/stripe-react-native'], '@stripe/stripe-react-native', 'ios')).toBe(passedOn);
    expect(resolveFrom('lib/platform/map.tsx', '@rnmapbox/maps', 'web')).toBe(passedOn);
    expect(resolveFrom('lib/query-client.ts', '@tanstack/react-query', 'web')).toBe(passedOn);
    expect(resolveFrom('node_modules/@tanstack/react-query/build/modern/useQuery.js', '@tanstack/query-core', 'web')).toBe(passedOn);
    expect(resolveFrom('node_modules/expo-router/build/index.js', '@tanstack/query-core', 'ios')).toBe(passedOn);
  });

  it.each([
    ['@rnmapbox/maps', '@rnmapbox/maps/lib/module/components/MapView.js'],
    ['@tanstack/react-query', '@tanstack/react-query/build/modern/useQuery.js'],
    ['@tanstack/query-core', '@tanstack/query-core/build/modern/queryClient.js'],
    ['expo-file-system', 'expo-file-system/src/File.ts'],
  ] as const)('reaches the files of %s, which its exports do not list', (pkg, file) => {
    // The core has no row in PARTS, since the app does not import it, so its entry is named
    // separately.
    const origin = pkg === '@tanstack/query-core' ? CORE_PARTS : PARTS[pkg];
    const resolved = resolveFrom(origin, file, 'android');
    // The path must be the very file asked for, and the next line checks that it exists in the
    // installed package.
    expect(resolved.filePath).toBe(path.join(ROOT, 'node_modules', file));
    expect(statSync(resolved.filePath as string).isFile()).toBe(true);
  });
});
