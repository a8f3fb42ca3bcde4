/*
 * These tests render the shared controls alone, without router or backend, and check two things:
 * which colours they take and what they tell assistive technology. Colours are compared with the
 * theme table rather than with literal values, so a changed palette does not break them. Controls
 * are mostly found by role and accessible name, which makes the lookup itself part of the check.
 * The scheme is global state, so the colour suite clears it after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import * as pageTakeover from '../../lib/shims/page-takeover';
import { Button, Field, FixedDarkScope, ListRow, t, theme, Title, useColors } from '../../ui';
import { setColorScheme } from '../color-scheme';

/**
 * A style prop may be a nested array with later entries winning; flattening gives the values that
 * really apply.
 */
function flat(style: unknown) {
  return StyleSheet.flatten(style as never) as Record<string, unknown>;
}

/**
 * Shows the colours useColors returns where it is placed, so the tests can read them from a style.
 */
function Probe() {
  const colors = useColors();
  return <Text testID="probe" style={{ color: colors.text, backgroundColor: colors.bg }}>x</Text>;
}

describe('colour sets', () => {
  afterEach(() => {
    setColorScheme(null);
    jest.restoreAllMocks();
  });

  it('recolours an open screen when the system scheme changes', () => {
    setColorScheme('light');
    render(<Probe />);
    expect(flat(screen.getByTestId('probe').props.style).backgroundColor).toBe(theme.light.bg);
    // Nothing is rendered again by hand: the new colour can appear only if the hook itself follows
    // the scheme.
    setColorScheme('dark');
    expect(flat(screen.getByTestId('probe').props.style).backgroundColor).toBe(theme.dark.bg);
  });

  it.each(['light', 'dark'] as const)('takes the fixed dark set inside its scope in the %s scheme', (scheme) => {
    setColorScheme(scheme);
    render(
      <>
        <FixedDarkScope>
          <Button label="Dentro" />
        </FixedDarkScope>
        <Button label="Fuori" />
      </>,
    );
    expect(flat(screen.getByRole('button', { name: 'Dentro' }).props.style).backgroundColor).toBe(theme.fixedDark.blue);
    expect(flat(screen.getByText('Dentro').props.style).color).toBe(theme.fixedDark.blueInk);
    // The button outside the scope is the counterpart: it must still follow the system scheme, so
    // the fixed set does not leak to its siblings.
    expect(flat(screen.getByRole('button', { name: 'Fuori' }).props.style).backgroundColor).toBe(theme[scheme].blue);
  });

  it('draws a page rendered ahead, which knows no scheme, in page variables, except inside a fixed scope', () => {
    // Has to be replaced before the render that reads it; restoreAllMocks in afterEach puts the
    // real value back.
    jest.replaceProperty(pageTakeover, 'renderingAhead', true);
    render(
      <>
        <Probe />
        <FixedDarkScope>
          <Button label="Dentro" />
        </FixedDarkScope>
      </>,
    );
    // With no scheme known at this point, the colours are left as CSS variables for the page to
    // fill in. A fixed scope does not depend on the scheme, so it keeps concrete values.
    expect(flat(screen.getByTestId('probe').props.style)).toMatchObject({ color: 'var(--vt-text)', backgroundColor: 'var(--vt-bg)' });
    expect(flat(screen.getByRole('button', { name: 'Dentro' }).props.style).backgroundColor).toBe(theme.fixedDark.blue);
  });

  it('takes the light set when the scheme is unknown', () => {
    setColorScheme(null);
    render(<Probe />);
    expect(flat(screen.getByTestId('probe').props.style).color).toBe(theme.light.text);
  });
});

describe('Button', () => {
  it('cannot be pressed while loading, even when not disabled, and keeps its label', () => {
    const onPress = jest.fn();
    render(<Button label="Prenota" onPress={onPress} loading testID="book" />);
    const button = screen.getByRole('button', { name: 'Prenota' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // Loading alone must disable the button, because the test never passes disabled. The label
    // stays beside the spinner, so the button keeps its name, and the spinner's test id is built
    // from the button's: 'book' gives 'book-spinner'.
    expect(button).toBeDisabled();
    expect(screen.getByText('Prenota')).toBeTruthy();
    expect(screen.getByTestId('book-spinner')).toBeTruthy();
  });

  it('presses when enabled and refuses when disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Button label="Continua" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Continua' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(<Button label="Continua" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Continua' }));
    // The count is still 1 from the first press, so the press on the disabled button added
    // nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws danger over secondary but keeps the secondary border', () => {
    setColorScheme('light');
    render(<Button label="Annulla prenotazione" danger secondary />);
    const style = flat(screen.getByRole('button').props.style);
    // When both flags are set, danger decides background and text colour, while the border still
    // comes from secondary.
    expect(style.backgroundColor).toBe(theme.light.redSoft);
    expect(style.borderColor).toBe(theme.light.line);
    expect(flat(screen.getByText('Annulla prenotazione').props.style).color).toBe(theme.light.red);
  });
});

describe('ListRow', () => {
  it('is a button named by its title and subtitle when it has an action', () => {
    const onPress = jest.fn();
    render(<ListRow icon="car-outline" title="Veicoli" subtitle="Targhe e dimensioni" onPress={onPress} />);
    // Title and subtitle are joined by a full stop and a space into one name, so a screen reader
    // reads the row as a single button.
    fireEvent.press(screen.getByRole('button', { name: 'Veicoli. Targhe e dimensioni' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is plain text without an action', () => {
    render(<ListRow icon="car-outline" title="Veicoli" subtitle="Targhe e dimensioni" />);
    // Without onPress the row must not claim to be a button, and its two texts are found
    // separately.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Veicoli')).toBeTruthy();
    expect(screen.getByText('Targhe e dimensioni')).toBeTruthy();
  });

  it('shows the tail, and is named by the title alone for an empty subtitle', () => {
    render(<ListRow icon="car-outline" title="Veicoli" subtitle="" onPress={() => {}} tail={<Text>Fine</Text>} />);
    expect(screen.getByText('Fine')).toBeTruthy();
    // An empty subtitle must leave no trailing '. ' in the name; the exact match would fail on it.
    expect(screen.getByRole('button', { name: 'Veicoli' })).toBeTruthy();
  });
});

describe('Field and labels', () => {
  it('shows the label in capitals and announces it in its own case', () => {
    render(<Field label="Destinazione" value="" onChangeText={() => {}} />);
    // The capitals are looked up among hidden elements too, since they are for the eye only; the
    // name announced is the label as passed in.
    expect(screen.getByText('DESTINAZIONE', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Destinazione')).toBeTruthy();
  });

  it('returns nothing for an unknown label key', () => {
    expect(t('search')).toBe('Cerca');
    expect(t('nope')).toBeUndefined();
    // 'toString' exists on every plain object through its prototype, so a bare lookup would return
    // a function here; only the table's own keys may count.
    expect(t('toString')).toBeUndefined();
  });

  it('marks a title as a header', () => {
    render(<Title>Prenotazioni</Title>);
    expect(screen.getByRole('header', { name: 'Prenotazioni' })).toBeTruthy();
  });
});
