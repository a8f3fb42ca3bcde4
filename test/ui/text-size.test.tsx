/*
 * Renders kit texts and fields and reads the font sizes back from the style that reaches the host
 * element. The outer test runs with the real `useFontSizeFactor`; the nested block mocks it to 2
 * before each of its tests. The outer `afterEach` restores the mocks, so a factor set for one test
 * does not leak into the next.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as textSize from '../../lib/platform/text-size';
import { Body, Field, Label, Title } from '../../ui';
import { Text } from '../../ui/text';

function flat(style: unknown) {
  // Style props can be nested arrays; flattening merges them with later entries winning, so the
  // tests compare the values that take effect.
  return StyleSheet.flatten(style as never) as Record<string, unknown>;
}

describe('texts at the person’s text size', () => {
  afterEach(() => jest.restoreAllMocks());

  it('leaves the sizes alone where the platform scales texts itself', () => {
    render(<Body>Posto</Body>);
    expect(flat(screen.getByText('Posto').props.style)).toMatchObject({ fontSize: 16, lineHeight: 23 });
  });

  describe('where the kit scales them (the web at 200 %)', () => {
    beforeEach(() => jest.spyOn(textSize, 'useFontSizeFactor').mockReturnValue(2));

    // With factor 2, 16/23 becomes 32/46 and a caller's 20/24 becomes 40/48. The title expects 28
    // × 1.4 = 39.2, not 56, and `allowFontScaling={false}` leaves 11 as it is.
    it.each([
      ['a kit text', <Body key="body">Posto</Body>, { fontSize: 32, lineHeight: 46 }],
      ['a text with a size of the screen’s own', <Label key="label" style={{ fontSize: 20, lineHeight: 24 }}>Posto</Label>, { fontSize: 40, lineHeight: 48 }],
      ['a title, which grows less than the text under it', <Title key="title">Posto</Title>, { fontSize: 28 * 1.4 }],
      ['a count on an icon, which keeps the icon’s size', <Text key="count" allowFontScaling={false} style={{ fontSize: 11 }}>Posto</Text>, { fontSize: 11 }],
    ])('%s', (_, element, sizes) => {
      render(element);
      expect(flat(screen.getByText('Posto').props.style)).toMatchObject(sizes);
    });

    it('leaves a text inside a text to take its parent’s size, scaled once', () => {
      render(
        <Text style={{ fontSize: 14 }}>
          Prezzo <Text style={{ fontWeight: '700' }}>5,50 €</Text>
        </Text>,
      );
      // A size of its own here would override the one inherited from the outer text, so the inner
      // text must carry none.
      expect(flat(screen.getByText('5,50 €').props.style).fontSize).toBeUndefined();
    });

    it('scales what a field shows', () => {
      render(<Field label="Email" value="a@b.it" />);
      expect(flat(screen.getByLabelText('Email').props.style).fontSize).toBe(34);
    });
  });
});
