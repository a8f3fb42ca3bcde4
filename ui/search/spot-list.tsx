import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SpotResult } from '../../lib/protocol';
import { Notice } from '../badge';
import { Button } from '../button';
import { Card } from '../card';
import { EmptyState } from '../empty-state';
import { SpotCard } from './spot-card';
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
};

const keyOf = (spot: SpotResult) => spot.id;

/**
 * The results as a list of cards. Virtualised: only the cards near the visible part are drawn, so a long
 * answer costs about as much as a short one.
 */
export function SpotList({ spots, loading, filtersActive, onOpen, onResetFilters, onChangeWindow }: SpotListProps) {
  const insets = useSafeAreaInsets();
  const renderItem = useCallback<ListRenderItem<SpotResult>>(({ item }) => <SpotCard spot={item} onPress={onOpen} />, [onOpen]);
  return (
    <FlatList
      testID="spot-list"
      data={spots}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={7}
      removeClippedSubviews
      showsVerticalScrollIndicator={false}
      contentContainerStyle={[styles.content, { paddingBottom: space.xxl + insets.bottom }]}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={
        <View style={styles.header}>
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
                <Button compact icon="time-outline" label="Cambia orario" onPress={onChangeWindow} />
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
  content: { paddingHorizontal: space.lg, paddingTop: space.md },
  header: { paddingBottom: space.md },
  separator: { height: space.md },
  actions: { alignItems: 'center', gap: space.sm },
});
