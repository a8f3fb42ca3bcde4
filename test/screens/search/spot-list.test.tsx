/*
 * The results list has to know a card's height before drawing it, so these tests tie the computed
 * height to the drawn one. The first suite renders the list, feeds it the layout and scroll events
 * a device would send, and looks at which cards exist and how tall they are. The other two render
 * nothing: they call spotCardLayout for whole cards and linesFor for the line estimate that text
 * heights depend on.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { SpotResult } from '../../../lib/endpoints';
import { linesFor, spotCardLayout } from '../../../ui/search/spot-card';
import { SpotList } from '../../../ui/search/spot-list';
import { renderWithProviders } from '../../render';
import { spot } from './harness';

const noop = () => {};
/**
 * Ids count from 0 and titles from 1, so index 499 is 'Posto 500'. Indexes 0, 3, 6 and so on carry
 * 4 reviews and the others none, which keeps the spaces from being all alike.
 */
const manySpots = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    spot({ id: `space-${index}`, availableUnitId: `unit-${index}`, title: `Posto ${index + 1}`, reviewCount: index % 3 === 0 ? 4 : 0 }),
  );

function renderList(spots: readonly SpotResult[]) {
  renderWithProviders(
    <SpotList spots={spots} loading={false} filtersActive={false} onOpen={noop} onResetFilters={noop} onChangeWindow={noop} windowSheetOpen={false} />,
  );
  const list = screen.getByTestId('spot-list');
  // The test renderer measures nothing, so the list learns its size only from this event: a 390 by
  // 700 window.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  return list;
}

describe('the results list', () => {
  it('jumps straight to the end of a long answer and draws its last cards, not the ones on the way', () => {
    const spots = manySpots(500);
    const list = renderList(spots);
    expect(screen.getByText('Posto 1')).toBeTruthy();
    expect(screen.queryByText('Posto 500')).toBeNull();

    // Cards are 358 wide here, the 390 of the window less 32, and must be computed with the same
    // font scale the list sees.
    const cards = spots.map((item) => spotCardLayout(item, 390 - 32, Dimensions.get('window').fontScale).height);
    const contentHeight = cards.reduce((sum, height) => sum + height + 12, 0) + 200;
    // The new content size goes in before the scroll, so that the offset below lies within the
    // content the list knows about.
    fireEvent(list, 'contentSizeChange', 390, contentHeight);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: contentHeight - 700 },
        contentSize: { width: 390, height: contentHeight },
        layoutMeasurement: { width: 390, height: 700 },
        zoomScale: 1,
      },
    });

    expect(screen.getByText('Posto 500')).toBeTruthy();
    // The card halfway shows whether the list drew its way down; the bound of 40 also catches
    // extra cards elsewhere.
    expect(screen.queryByText('Posto 250')).toBeNull();
    expect(screen.getAllByText(/^Posto \d+$/).length).toBeLessThan(40);
  });

  it('draws each card at the height the list reserves for it', () => {
    const spots = [spot({ id: 'a', title: 'Senza voti', rating: 0 }), spot({ id: 'b', title: 'Con voti', reviewCount: 12 })];
    renderList(spots);
    for (const item of spots) {
      // The nearest enclosing view with a height of its own is the card.
      let node = screen.getByText(item.title).parent;
      // Text and inner views may have styles without a numeric height, so the walk goes up until
      // one has it. Finding none leaves node null and the comparison fails on undefined.
      while (node && typeof StyleSheet.flatten(node.props.style)?.height !== 'number') node = node.parent;
      expect(StyleSheet.flatten(node?.props.style)?.height).toBe(spotCardLayout(item, 390 - 32, Dimensions.get('window').fontScale).height);
    }
  });
});

describe('a card laid out ahead', () => {
  const plain = spot({ rating: 0 });
  const rated = spot({ rating: 4.5, reviewCount: 12 });

  it.each([
    ['a rating adds its line', spotCardLayout(rated, 358, 1), spotCardLayout(plain, 358, 1)],
    ['a larger text size makes it taller', spotCardLayout(plain, 358, 1.5), spotCardLayout(plain, 358, 1)],
    ['a narrow screen gives the fees more lines', spotCardLayout(plain, 200, 1), spotCardLayout(plain, 358, 1)],
    ['a long title takes more lines', spotCardLayout(spot({ rating: 0, title: 'Box privato Via Etnea con accesso dal cortile' }), 288, 1), spotCardLayout(plain, 288, 1)],
  ])('%s', (_, taller, shorter) => {
    expect(taller.height).toBeGreaterThan(shorter.height);
  });

  it('gives the fees enough lines for their whole sentence', () => {
    // 76 characters of 12 pt: one line on a wide screen, two on a phone, more with a large text size.
    expect(spotCardLayout(plain, 900, 1).overstayLines).toBe(1);
    expect(spotCardLayout(plain, 358, 1).overstayLines).toBe(2);
    expect(spotCardLayout(plain, 358, 2).overstayLines).toBeGreaterThanOrEqual(3);
  });

  it('gives a title that does not fit one line at 200 % text the lines it needs', () => {
    expect(spotCardLayout(spot({ rating: 0, title: 'Box privato Via Etnea' }), 358, 2).titleLines).toBeGreaterThan(1);
  });
});

describe('the lines a text is estimated to take', () => {
  // At 10 points a character is estimated 6 points wide: a 60-point line holds ten of them.
  it.each([
    ['a text that fits', 'Box Via', 1],
    ['words wrap whole, the end of a line left empty', 'Box privato', 2],
    ['a word wider than a line takes the lines it needs', 'Autorimessacondominiale', 3],
    ['a long word after a short one starts its own line', 'Via Autorimessacondominiale', 4],
    ['an empty text still takes its line', '', 1],
  ])('%s', (_, text, lines) => {
    // With ten characters to a line, the 23 letters of 'Autorimessacondominiale' take 10 + 10 + 3,
    // three lines; 'Via' before it adds a fourth, since the long word does not share its line.
    expect(linesFor(text, 10, 60)).toBe(lines);
  });
});
