/*
 * Checks the legal lookups and the consent checkbox. legalVersion and legalEventLabel search a
 * list and a set of labels, each with an answer for input it cannot match. LegalCheck is rendered
 * and pressed to show that its parent owns the checked value.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { legalEventLabel, legalVersion } from '../../lib/account/legal';
import type { LegalDocumentListItem } from '../../lib/endpoints';
import { LegalCheck } from '../../ui/legal-check';
import { renderWithProviders } from '../render';

describe('legalVersion', () => {
  const items: LegalDocumentListItem[] = [
    { kind: 'DRIVER_TERMS', title: 'Condizioni', version: '2026-01' },
    { kind: 'BOOKING_AGREEMENT', title: 'Accordo', version: 'a-1' },
    { kind: 'DRIVER_TERMS', title: 'Condizioni (vecchie)', version: '2025-09' },
  ];

  // The first match wins, so a list must carry the current version of a kind ahead of older ones:
  // here 2026-01 stands before 2025-09.
  it.each([
    ['the first record of a kind published twice', items, 'DRIVER_TERMS', '2026-01'],
    ['a kind that is published once', items, 'BOOKING_AGREEMENT', 'a-1'],
    ['a kind that is not published', items, 'HOST_DAC7', undefined],
    ['an empty list', [], 'DRIVER_TERMS', undefined],
    ['a list not loaded yet', undefined, 'DRIVER_TERMS', undefined],
  ])('%s', (_case, list, kind, expected) => {
    expect(legalVersion(list, kind)).toBe(expected);
  });
});

describe('legalEventLabel', () => {
  // Plain objects inherit a member called constructor, so a lookup that accepted inherited keys
  // would return a function here instead of the fallback label.
  it.each([
    ['ACCEPTED', 'Accettato'],
    ['DELIVERED', 'Consegnato'],
    ['ACKNOWLEDGED', 'Presa visione'],
    ['EARLY_PERFORMANCE_REQUESTED', 'Esecuzione anticipata richiesta'],
    ['constructor', 'Esecuzione anticipata richiesta'],
  ])('%s', (eventType, label) => {
    expect(legalEventLabel(eventType)).toBe(label);
  });
});

describe('LegalCheck', () => {
  it.each([true, false])('presents itself as a checkbox with checked %s and keeps no state', (checked) => {
    const onPress = jest.fn();
    renderWithProviders(<LegalCheck checked={checked} onPress={onPress} label="Accetto le condizioni" />);
    const row = screen.getByRole('checkbox', { name: 'Accetto le condizioni' });
    expect(row.props.accessibilityState).toEqual({ checked });
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press reached the callback but the prop stayed the same, so a component with its own
    // state would show the opposite value here.
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked });
    expect(screen.getByText('Accetto le condizioni')).toBeTruthy();
  });
});
