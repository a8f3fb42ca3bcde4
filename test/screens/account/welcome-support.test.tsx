/*
 * Renders the real welcome and support screens inside a small route table and checks where their
 * buttons lead. Stub screens stand at the destinations, so a test presses a button and then looks
 * for the stub's text or the new path. The mail tests end in the system fake instead, which
 * records opened links and alerts and can be told to refuse an opening.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';

import Support from '../../../app/support';
import Welcome from '../../../app/welcome';
import { config } from '../../../lib/config';
import { lastAlert, system } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';

/**
 * A stub named 'register' renders the text 'register screen', which is what the navigation tests
 * wait for. The map sits at the index route, so its stub text is 'search screen' and its path is
 * '/'.
 */
const routes = {
  _layout: () => <Stack />,
  index: stub('search'),
  welcome: Welcome,
  register: stub('register'),
  login: stub('login'),
  support: Support,
  '(tabs)/bookings': stub('bookings'),
};

describe('welcome', () => {
  it('shows the title on two lines and the line below it', async () => {
    renderRoutes(routes, '/welcome');
    expect(await screen.findByRole('header', { name: 'Parcheggia.\nÈ già tuo.' })).toBeTruthy();
    expect(screen.getByText('Trova e prenota un posto privato vicino a te.')).toBeTruthy();
  });

  it.each([
    ['Inizia', 'register screen', '/register', true],
    ['Ho già un account', 'login screen', '/login', true],
    ['Esplora la mappa', 'search screen', '/', false],
  ])('"%s" opens %s', async (label, text, path, pushed) => {
    renderRoutes(routes, '/welcome');
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen).toHavePathname(path);
    // A push keeps the welcome screen underneath; the map replaces it.
    expect(router.canGoBack()).toBe(pushed);
  });
});

describe('support', () => {
  it('opens the bookings tab', async () => {
    renderRoutes(routes, '/support');
    expect(await screen.findByText('Come possiamo aiutarti?')).toBeTruthy();
    expect(screen.getByText('Per una sosta, apri la prenotazione. Per le altre richieste, scrivici.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Apri prenotazioni' }));
    expect(await screen.findByText('bookings screen')).toBeTruthy();
  });

  it('writes to the support address with the subject percent-encoded', async () => {
    renderRoutes(routes, '/support');
    fireEvent.press(await screen.findByRole('button', { name: 'Scrivi all’assistenza' }));
    // The space in the subject must arrive as %20. Comparing the whole list also proves that one
    // press opens one link.
    await waitFor(() => expect(system.openedUrls).toEqual([`mailto:${config.supportEmail}?subject=Assistenza%20Veltora`]));
    expect(system.alerts).toHaveLength(0);
  });

  it('names the address when no mail handler can open the link', async () => {
    // Set before the press, so that the opening is refused and the screen has to fall back to an
    // alert.
    system.openFails = true;
    renderRoutes(routes, '/support');
    fireEvent.press(await screen.findByRole('button', { name: 'Scrivi all’assistenza' }));
    await waitFor(() =>
      expect(lastAlert()).toEqual(
        expect.objectContaining({ title: 'Email non disponibile', message: `Scrivi a ${config.supportEmail}.` }),
      ),
    );
  });
});
