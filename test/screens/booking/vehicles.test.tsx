/*
 * Exercises the vehicles page, which shows the saved vehicles together with a form for adding one.
 * A fake backend answers the list and the save, and the tests follow a plate from the typed text
 * to the request body and back to the reloaded list. The form does not depend on the list, so it
 * stays in place when the list fails. Alerts are read from the shared system fake.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import Vehicles from '../../../app/vehicles';
import { installFakeBackend, reply } from '../../fake-backend';
import { lastAlert } from '../../fakes/system';
import { renderRoutes, stub } from '../../render';

/**
 * The login stub gives the sign-in button a place to land, so the navigation can be seen.
 */
const routes = { vehicles: Vehicles, login: stub('login') };

function open() {
  return renderRoutes(routes, '/vehicles');
}

/**
 * A function, not a stored element, so each use finds the button as currently drawn, with its
 * present disabled state.
 */
const saveButton = () => screen.getByRole('button', { name: 'Salva veicolo' });

describe('vehicle list', () => {
  it('shows each vehicle with its category label, icon, width line and default badge', async () => {
    // The records cover the forms a width can take: 182, zero, missing and null. Only the first is
    // shown in centimetres; the others fall back to the line about the category.
    installFakeBackend({
      'GET /v1/vehicles': reply.json({
        items: [
          { id: 'v1', category: 'SUV', width_cm: 182, is_default: true },
          { id: 'v2', category: 'MOTORCYCLE', width_cm: 0, is_default: false },
          { id: 'v3', category: 'SEDAN', is_default: false },
          { id: 'v4', category: 'TRUCK', width_cm: null, is_default: false },
        ],
      }),
    });
    open();
    await screen.findByTestId('vehicle-v1');
    const card = (id: string) => {
      const node = screen.getByTestId(`vehicle-${id}`);
      // Host elements have a string as their type, so this skips them and takes the first
      // component with a string name prop, which is the icon.
      const icon = node.findAll((child: { props: Record<string, unknown>; type: unknown }) => typeof child.props.name === 'string' && typeof child.type !== 'string')[0];
      // Only texts whose child is one non-empty string are kept, in tree order, so the comparisons
      // below also fix the order of label, width and badge.
      const texts = within(node)
        .queryAllByText(/.+/)
        .map((text) => text.props.children as unknown)
        .filter((text): text is string => typeof text === 'string' && text !== '');
      return { icon: icon.props.name as string, texts };
    };
    expect(card('v1')).toEqual({ icon: 'bus-outline', texts: ['SUV', 'Larghezza 182 cm', 'Predefinito'] });
    expect(card('v2')).toEqual({ icon: 'bicycle-outline', texts: ['Moto', 'Compatibilità per categoria'] });
    expect(card('v3')).toEqual({ icon: 'car-sport-outline', texts: ['Berlina', 'Compatibilità per categoria'] });
    // A category the app does not know: the generic icon and no label.
    expect(card('v4')).toEqual({ icon: 'car-sport-outline', texts: ['Compatibilità per categoria'] });
  });

  it('asks a guest to sign in when the list fails, and keeps the form', async () => {
    const backend = installFakeBackend({ 'GET /v1/vehicles': reply.error('UNAUTHORIZED', 401) });
    open();
    expect(await screen.findByText('Accedi per gestire i veicoli')).toBeTruthy();
    expect(screen.getByText('I veicoli appartengono al tuo account e non sono pubblici.')).toBeTruthy();
    // No retry of its own.
    expect(backend.sent('GET /v1/vehicles')).toHaveLength(1);
    // The failed list must not take the form away with it.
    expect(screen.getByText('Aggiungi veicolo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Accedi' }));
    expect(await screen.findByText('login screen')).toBeTruthy();
  });
});

describe('adding a vehicle', () => {
  // White space does not count towards the length: a b c leaves three characters and keeps saving
  // off, a b c d leaves four and turns it on. Unicode spaces must be treated in the same way. The
  // title uses the first two values, so the text stays last in each row.
  it.each([
    ['three letters with spaces', false, 'a b c'],
    ['four characters with spaces', true, 'a b c d'],
    ['only white space of several kinds', false, ' \t\u00a0\u2003\n '],
    ['four characters split by Unicode spaces', true, 'a\u00a0b\u2003c\u3000d'],
  ])('%s: save enabled %s', async (_case, enabled, text) => {
    installFakeBackend({ 'GET /v1/vehicles': reply.json({ items: [] }) });
    open();
    fireEvent.changeText(await screen.findByLabelText('Targa'), text);
    expect(saveButton().props.accessibilityState.disabled).toBe(!enabled);
  });

  it('sends the plate without white space and in upper case, empties the field and reloads the list', async () => {
    // The save replaces this list and the GET route reads it on each request, so the reload
    // returns the new vehicle, with the default moved from v1 to v2.
    let items = [{ id: 'v1', category: 'COMPACT', is_default: true }];
    const backend = installFakeBackend({
      'GET /v1/vehicles': () => reply.json({ items }),
      'POST /v1/vehicles': () => {
        items = [{ id: 'v1', category: 'COMPACT', is_default: false }, { id: 'v2', category: 'VAN', is_default: true }];
        return reply.json({ id: 'v2' }, 201);
      },
    });
    open();
    // One Compatta is the category chip and the other is the card of v1, so reaching two means
    // that the list has loaded.
    await waitFor(() => expect(screen.getAllByText('Compatta')).toHaveLength(2));
    fireEvent.press(screen.getByRole('radio', { name: 'Van' }));
    expect(screen.getByRole('radio', { name: 'Van', checked: true })).toBeTruthy();
    // The space, the tab and the no-break space all have to go, leaving AB123CD after
    // upper-casing.
    fireEvent.changeText(screen.getByLabelText('Targa'), ' ab 123\tcd\u00a0');
    fireEvent.press(saveButton());

    // The first GET came from opening the page; the second is the reload that follows the save.
    await waitFor(() => expect(backend.sent('GET /v1/vehicles')).toHaveLength(2));
    // The raw body is compared as a string, so an extra field or a different key order would fail
    // too.
    expect(backend.sent('POST /v1/vehicles')[0].body).toBe(
      JSON.stringify({ plate: 'AB123CD', category: 'VAN', isDefault: true }),
    );
    await waitFor(() => expect(screen.getByLabelText('Targa').props.value).toBe(''));
    // Only the plate is cleared after a save; the chosen category stays.
    expect(screen.getByRole('radio', { name: 'Van', checked: true })).toBeTruthy();
    // The chip and the new vehicle's card.
    await waitFor(() => expect(screen.getAllByText('Van')).toHaveLength(2));
    // A single badge shows that the old list was replaced and not merely extended, since v1 had
    // the badge before.
    expect(screen.getAllByText('Predefinito')).toHaveLength(1);
    expect(lastAlert()).toBeUndefined();
  });

  it('keeps the plate and shows one alert whatever the failure', async () => {
    const backend = installFakeBackend({
      'GET /v1/vehicles': reply.json({ items: [] }),
      'POST /v1/vehicles': reply.error('INVALID_PLATE', 422),
    });
    open();
    fireEvent.changeText(await screen.findByLabelText('Targa'), 'xx 99');
    fireEvent.press(saveButton());
    await waitFor(() => expect(lastAlert()?.title).toBe('Veicolo non salvato'));
    expect(lastAlert()?.message).toBe('Accedi e controlla il formato della targa.');
    // The field keeps the text exactly as typed, not the cleaned plate, so it can be corrected.
    // Its four characters also keep saving enabled.
    expect(screen.getByLabelText('Targa').props.value).toBe('xx 99');
    expect(saveButton().props.accessibilityState.disabled).toBe(false);

    // The route is swapped on the backend already in use, so the second press meets a network
    // failure without rendering the page again.
    backend.routes['POST /v1/vehicles'] = () => reply.network();
    fireEvent.press(saveButton());
    await waitFor(() => expect(backend.sent('POST /v1/vehicles')).toHaveLength(2));
    // The recorded request only proves that the post went out. This lets its failure be handled
    // before the alert is read.
    await act(async () => {});
    // A lost connection gives the same message as a refused plate; the cause is not told apart.
    expect(lastAlert()?.message).toBe('Accedi e controlla il formato della targa.');
  });
});
