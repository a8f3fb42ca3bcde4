import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SpotResult } from '../../lib/endpoints';
import { useTextScale } from '../../lib/platform/text-size';
import { Notice } from '../badge';
import { Button } from '../button';
import { Card } from '../card';
import { EmptyState } from '../empty-state';
import { SpotCard, spotCardLayout, type SpotCardLayout } from './spot-card';
import { Body } from '../text';
import { space } from '../theme';

type SpotListProps = {
  spots: readonly SpotResult[];
  /** The first load of the current search is running. */
  loading: boolean;
  onOpen: (spot: SpotResult) => void;
  /** A filter narrows the answer: an empty one also offers to take the filters off. */
  filtersActive: boolean;
  onResetFilters: () => void;
  onChangeWindow: () => void;
  /** Whether the window sheet that "Cambia orario" opens is open now. */
  windowSheetOpen: boolean;
};

const keyOf = (spot: SpotResult) => spot.id;
const ROW_GAP = space.md;
const TOP_PADDING = space.md;

type Rows = { cards: SpotCardLayout[]; offsets: number[] };

/** Each card's layout and where its row starts below the header (a row is its card and the gap after it). */
function rowsOf(spots: readonly SpotResult[], cardWidth: number, fontScale: number): Rows {
  const cards = spots.map((spot) => spotCardLayout(spot, cardWidth, fontScale));
  const offsets: number[] = [];
  let offset = 0;
  for (const card of cards) {
    offsets.push(offset);
    offset += card.height + ROW_GAP;
  }
  return { cards, offsets };
}

/**
 * The results as a list of cards. Virtualised: only the cards near the visible part are drawn, so a long
 * answer costs about as much as a short one. Each card's height is known ahead, so the list can jump to any
 * part of it (the scroll bar, the End key, a fling) and draw just the cards there.
 */
export function SpotList({ spots, loading, filtersActive, onOpen, onResetFilters, onChangeWindow, windowSheetOpen }: SpotListProps) {
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const [listWidth, setListWidth] = useState<number | null>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  const cardWidth = (listWidth ?? screen.width) - 2 * space.lg;
  const textScale = useTextScale();
  const rows = useMemo(() => rowsOf(spots, cardWidth, textScale), [spots, cardWidth, textScale]);
  const renderItem = useCallback<ListRenderItem<SpotResult>>(
    ({ item, index }) => <SpotCard spot={item} onPress={onOpen} layout={rows.cards[index]} />,
    [onOpen, rows],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<SpotResult> | null | undefined, index: number) => {
      const last = index === rows.cards.length - 1;
      return {
        index,
        length: rows.cards[index].height + (last ? 0 : ROW_GAP),
        offset: TOP_PADDING + headerHeight + rows.offsets[index],
      };
    },
    [rows, headerHeight],
  );
  const onListLayout = useCallback((event: LayoutChangeEvent) => setListWidth(event.nativeEvent.layout.width), []);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height), []);
  return (
    <FlatList
      testID="spot-list"
      data={spots}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onLayout={onListLayout}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={7}
      removeClippedSubviews
      showsVerticalScrollIndicator={false}
      contentContainerStyle={[styles.content, { paddingBottom: space.xxl + insets.bottom }]}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={
        <View style={styles.header} onLayout={onHeaderLayout}>
          <Notice tone="neutral" icon="eye-off-outline">
            Le posizioni sono approssimate fino alla prenotazione confermata.
          </Notice>
        </View>
      }
      ListEmptyComponent={
        loading ? (
          <Card>
            <Body>Verifico disponibilità per l’intero intervallo…</Body>
          </Card>
        ) : (
          <EmptyState
            icon="time-outline"
            title="Nessun posto libero in questo orario"
            body={filtersActive ? 'Prova un altro orario o togli i filtri.' : 'Prova un altro orario o allarga la ricerca.'}
            action={
              <View style={styles.actions}>
                <Button
                  compact
                  icon="time-outline"
                  label="Cambia orario"
                  opensDialog={{ open: windowSheetOpen }}
                  onPress={onChangeWindow}
                />
                {filtersActive ? <Button secondary compact label="Azzera filtri" onPress={onResetFilters} /> : null}
              </View>
            }
          />
        )
      }
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.lg, paddingTop: TOP_PADDING },
  header: { paddingBottom: space.md },
  separator: { height: ROW_GAP },
  actions: { alignItems: 'center', gap: space.sm },
});
