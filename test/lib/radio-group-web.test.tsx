/**
 * @jest-environment jsdom
 */
// A radio group in the browser, and the controls built on it: one Tab stop, the arrow keys, Home and End move the
// choice and the focus.
import { useState } from 'react';
import { Text } from 'react-native';

import { OwnershipChoice } from '../../ui/host-application/parts';
import { ChoiceCards } from '../../ui/listing/choice-cards';
import { RadioGroup, TabList } from '../../ui/radio-group';
import { clearPage, drawOnPage, focusOn, nameOf, pressKey, tabStops } from './web-dom';

// Rendering through react-native-web gives real DOM elements whose role and aria attributes the
// queries below can read. Jest lifts this call above the imports, so the factory has to require
// the package itself instead of using an imported name.
jest.mock('react-native', () => require('react-native-web'));

/**
 * The order carries the arrow cases: "Sabato" has a neighbour on both sides, while "Oggi" and
 * "Domenica" are the two ends where the choice wraps round.
 */
const DAYS = ['Oggi', 'Domani', 'Sabato', 'Domenica'];

/**
 * Holds the choice the way a screen would, because the group only shows the value it is given:
 * without this state a key press would call onChange and nothing would change on the page. Leaving
 * out the initial day means nothing is chosen.
 */
function Days({ initial }: { initial?: string }) {
  const [day, setDay] = useState(initial);
  return (
    <RadioGroup
      label="Giorno"
      options={DAYS}
      value={day}
      onChange={setDay}
      keyOf={(option) => option}
      labelOf={(option) => option}
      optionStyle={() => null}
      renderOption={(option) => <Text>{option}</Text>}
    />
  );
}

const radios = () => Array.from(document.querySelectorAll<HTMLElement>('[role="radio"]'));
/**
 * Returns a list, not one name, so that a second option left checked by mistake fails a test just
 * as a missing one does.
 */
const checked = () => radios().filter((radio) => radio.getAttribute('aria-checked') === 'true').map(nameOf);

// The queries search the whole document, so a group left over from one test would be counted in
// the next.
afterEach(clearPage);

describe('a radio group in the browser', () => {
  it('is named and is a single Tab stop, on the chosen option', () => {
    drawOnPage(<Days initial="Sabato" />);
    expect(document.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Giorno');
    expect(tabStops().map(nameOf)).toEqual(['Sabato']);
    expect(radios().map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false']);
  });

  // If the Tab stop followed the choice alone, a group without a choice could not be reached from
  // the keyboard. The first option takes the stop but stays unchecked.
  it('offers its first option as the Tab stop while nothing is chosen', () => {
    drawOnPage(<Days />);
    expect(tabStops().map(nameOf)).toEqual(['Oggi']);
    expect(checked()).toEqual([]);
  });

  // Both axes move the choice, whatever way the options are laid out. The fifth and sixth rows
  // cover the wrap: right from the last option, index 3, lands on index 0, and left from index 0
  // lands on index 3.
  it.each([
    ['ArrowRight', 'Sabato', 'Domenica'],
    ['ArrowDown', 'Sabato', 'Domenica'],
    ['ArrowLeft', 'Sabato', 'Domani'],
    ['ArrowUp', 'Sabato', 'Domani'],
    ['ArrowRight', 'Domenica', 'Oggi'],
    ['ArrowLeft', 'Oggi', 'Domenica'],
    ['Home', 'Sabato', 'Oggi'],
    ['End', 'Domani', 'Domenica'],
  ])('%s from %s chooses and focuses %s, which becomes the Tab stop', (key, from, to) => {
    drawOnPage(<Days initial={from} />);
    focusOn(radios().find((radio) => nameOf(radio) === from));
    pressKey(key);
    expect(checked()).toEqual([to]);
    expect(nameOf(document.activeElement)).toBe(to);
    expect(tabStops().map(nameOf)).toEqual([to]);
  });

  it('chooses the focused option with Space and leaves other keys to the page', () => {
    drawOnPage(<Days />);
    focusOn(radios()[0]);
    // The letter is pressed while nothing is chosen, so an empty list proves it chose nothing.
    // Space then acts on the same focused option, which shows that focus alone had not chosen it.
    pressKey('a');
    expect(checked()).toEqual([]);
    pressKey(' ');
    expect(checked()).toEqual(['Oggi']);
  });
});

/**
 * The one shape the three controls are adapted to, so that a single test can drive them: a string
 * or undefined goes in, the newly chosen string comes out.
 */
type Control = (props: { value: string | undefined; onChange: (value: string) => void }) => React.ReactElement;

const CARDS = [
  { value: 'OPEN_SPACE', title: 'Spazio aperto', subtitle: 'Istruzioni autonome', icon: 'enter-outline' as const },
  { value: 'ACCESS_CODE', title: 'Codice di accesso', subtitle: 'Visibile solo nella finestra corretta', icon: 'key-outline' as const },
];
const OWNERSHIP = [
  { value: 'OWNERSHIP', title: 'Sono proprietario', detail: 'Il posto è di mia proprietà.', icon: 'home-outline' as const },
  { value: 'LEASE', title: 'Ho un contratto', detail: 'Per esempio affitto o comodato.', icon: 'document-text-outline' as const },
];
const SEGMENTS = ['In corso e future', 'Passate'];

/**
 * Each row gives the test title, the adapter, the role its options carry, the attribute that marks
 * the chosen one, and the expected accessible names in order. Cards and ownership options are read
 * as title, full stop, then the second text; tabs use aria-selected where radios use aria-checked.
 */
const controls: [string, Control, string, string, string[]][] = [
  [
    'the choice cards',
    ({ value, onChange }) => (
      <ChoiceCards label="Come entra il driver?" options={CARDS} value={CARDS.find((card) => card.value === value)} keyOf={(card) => card.value} onChange={(card) => onChange(card.value)} />
    ),
    'radio',
    'aria-checked',
    ['Spazio aperto. Istruzioni autonome', 'Codice di accesso. Visibile solo nella finestra corretta'],
  ],
  [
    'the ownership choice',
    ({ value, onChange }) => <OwnershipChoice options={OWNERSHIP} value={value ?? null} onChoose={onChange} />,
    'radio',
    'aria-checked',
    ['Sono proprietario. Il posto è di mia proprietà.', 'Ho un contratto. Per esempio affitto o comodato.'],
  ],
  [
    'the tabs',
    ({ value, onChange }) => (
      <TabList
        label="Prenotazioni"
        options={SEGMENTS}
        value={value}
        onChange={onChange}
        keyOf={(option) => option}
        labelOf={(option) => option}
        optionStyle={() => null}
        renderOption={(option) => <Text>{option}</Text>}
      />
    ),
    'tab',
    'aria-selected',
    SEGMENTS,
  ],
];

describe.each(controls)('%s in the browser', (_name, Control, role, state, names) => {
  // Starts with no choice, so the test below also covers the first Tab stop of an untouched
  // control.
  function Chooser() {
    const [value, setValue] = useState<string | undefined>();
    return <Control value={value} onChange={setValue} />;
  }
  const options = () => Array.from(document.querySelectorAll<HTMLElement>(`[role="${role}"]`));

  it('is a single Tab stop whose arrows move the choice and the focus, Home back to the first', () => {
    drawOnPage(<Chooser />);
    expect(options().map(nameOf)).toEqual(names);
    expect(tabStops().map(nameOf)).toEqual([names[0]]);
    focusOn(options()[0]);
    // Nothing is chosen yet, so the arrow has to count from the focused option: from index 0 it
    // reaches index 1, choosing and focusing it in one step.
    pressKey('ArrowRight');
    expect(options().map((option) => option.getAttribute(state))).toEqual(['false', 'true']);
    expect(nameOf(document.activeElement)).toBe(names[1]);
    expect(tabStops().map(nameOf)).toEqual([names[1]]);
    pressKey('Home');
    expect(options().map((option) => option.getAttribute(state))).toEqual(['true', 'false']);
  });
});
