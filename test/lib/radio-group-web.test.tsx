/**
 * @jest-environment jsdom
 */
// A radio group in the browser: one Tab stop, the arrow keys, Home and End move the choice and the focus.
import { useState } from 'react';
import { Text } from 'react-native';

import { RadioGroup } from '../../ui/radio-group';
import { clearPage, drawOnPage, focusOn, nameOf, pressKey, tabStops } from './web-dom';

jest.mock('react-native', () => require('react-native-web'));

const DAYS = ['Oggi', 'Domani', 'Sabato', 'Domenica'];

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
const checked = () => radios().filter((radio) => radio.getAttribute('aria-checked') === 'true').map(nameOf);

afterEach(clearPage);

describe('a radio group in the browser', () => {
  it('is named and is a single Tab stop, on the chosen option', () => {
    drawOnPage(<Days initial="Sabato" />);
    expect(document.querySelector('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('Giorno');
    expect(tabStops().map(nameOf)).toEqual(['Sabato']);
    expect(radios().map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false']);
  });

  it('offers its first option as the Tab stop while nothing is chosen', () => {
    drawOnPage(<Days />);
    expect(tabStops().map(nameOf)).toEqual(['Oggi']);
    expect(checked()).toEqual([]);
  });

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
    pressKey('a');
    expect(checked()).toEqual([]);
    pressKey(' ');
    expect(checked()).toEqual(['Oggi']);
  });
});
