/*
 * Titles are looked up by route name, so these tests check the table from both ends: the screen
 * files on disk must each have an entry, and the segments the router reports must turn into the
 * names used as keys. Small in-memory route trees stand in for the app when only the name matters.
 * The last suite renders the real page for unknown addresses and follows its button back to the
 * search.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { useSegments } from 'expo-router';

import NotFound from '../../app/+not-found';
import { pageTitle, ROUTE_TITLES, routeOfSegments } from '../../ui/page-titles';
import { theme } from '../../ui';
import { setColorScheme } from '../color-scheme';

const APP = join(__dirname, '../../app');

/** Every screen file under app/, as the router names its route: 'space/[id]', '(tabs)/index'. */
function routeFiles(folder = APP): string[] {
  // Folders are walked recursively, and names are taken relative to APP rather than to the current
  // folder, so 'space/[id].tsx' yields 'space/[id]'. Layouts and the HTML shell are left out
  // because they are not screens; '+not-found' stays in.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return routeFiles(path);
    if (entry.name.startsWith('_') || entry.name === '+html.tsx') return [];
    return [relative(APP, path).replace(/\.tsx?$/, '')];
  });
}

describe('page titles', () => {
  it('has a title of its own for every screen', () => {
    // An empty title counts as missing. Comparing the list with [] makes a failure print the
    // routes concerned.
    const untitled = routeFiles().filter((route) => !ROUTE_TITLES[route]);
    expect(untitled).toEqual([]);
  });

  it.each([
    ['the search', '(tabs)/index', undefined, 'Cerca · Veltora'],
    ['a booking', 'booking/[id]', undefined, 'Prenotazione · Veltora'],
    ['a space, by its title', 'space/[id]', 'Box coperto Via Torino', 'Box coperto Via Torino · Veltora'],
    ['a space whose title is blank', 'space/[id]', '  ', 'Parcheggio · Veltora'],
    ['an address nobody knows', '+not-found', undefined, 'Pagina non trovata · Veltora'],
    ['a route missing from the table', 'nowhere', undefined, 'Veltora'],
  ])('titles %s', (_case, route, recordName, expected) => {
    // A record name replaces the route's own title only if something is left after its blanks: two
    // spaces fall back to 'Parcheggio'. A route without an entry gets the app's name alone.
    expect(pageTitle(route, recordName)).toBe(expected);
  });

  function RouteName() {
    return <Text>{`route ${routeOfSegments(useSegments())}`}</Text>;
  }

  it.each([
    ['/', '(tabs)/index'],
    ['/bookings', '(tabs)/bookings'],
    ['/space/sp_0001', 'space/[id]'],
    ['/legal', 'legal/index'],
    ['/legal/privacy', 'legal/[kind]'],
    ['/no/such/page', '+not-found'],
  ])('finds the route of %s from the router’s segments', async (url, route) => {
    // Each route draws the same component, so the text shows what routeOfSegments made of the URL.
    // '/legal/privacy' must give the pattern 'legal/[kind]', not the value in the address.
    renderRouter(
      {
        '(tabs)/index': RouteName,
        '(tabs)/bookings': RouteName,
        'space/[id]': RouteName,
        'legal/index': RouteName,
        'legal/[kind]': RouteName,
        '+not-found': RouteName,
      },
      { initialUrl: url },
    );
    expect(await screen.findByText(`route ${route}`)).toBeTruthy();
  });
});

describe('the page for unknown addresses', () => {
  afterEach(() => setColorScheme(null));

  it.each(['light', 'dark'] as const)('says so in Italian in the %s scheme and leads back to the search', async (scheme) => {
    setColorScheme(scheme);
    renderRouter({ '(tabs)/index': () => <Text>search screen</Text>, '+not-found': NotFound }, { initialUrl: '/pagina-che-non-esiste' });
    const heading = await screen.findByRole('header', { name: 'Pagina non trovata' });
    expect(StyleSheet.flatten(heading.props.style).color).toBe(theme[scheme].text);
    // The address that was asked for must not be repeated on the page.
    expect(screen.queryByText(/pagina-che-non-esiste/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Vai alla ricerca' }));
    expect(await screen.findByText('search screen')).toBeTruthy();
    expect(screen).toHavePathname('/');
  });
});
