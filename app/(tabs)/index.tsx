import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatPinEuro } from '../../lib/format';
import type { Viewport } from '../../lib/maps/map-projection';
import { Camera, MapView, PointLayer, type CameraHandle } from '../../lib/platform/map';
import type { SpotResult } from '../../lib/endpoints';
import { DEFAULT_WINDOW_LABEL, windowLabel } from '../../lib/search/search-window';
import { useNearbySearch } from '../../lib/search/use-nearby-search';
import { Body, Button, Card, IconButton, Ionicons, Label, Touchable, radius, space, useColors, type ColorSet, type IconName } from '../../ui';
import { badgeMetrics } from '../../ui/badge';
import { BUTTON_HEIGHT } from '../../ui/button';
import { SpotMarkers } from '../../ui/search/map-markers';
import { SpotAccessBadge, SpotRating } from '../../ui/search/spot-card';
import { WindowSheet } from '../../ui/search/window-sheet';

// The heights of the space sheet's lines, which its outline repeats.
const SHEET_LINE = { badge: badgeMetrics.line + 2 * badgeMetrics.padding, title: 22, meta: 18 } as const;

export default function Home() {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const camera = useRef<CameraHandle>(null);
  const home = useNearbySearch(camera);
  const { selected } = home;

  let bottom: ReactNode = null;
  if (home.permission === 'prompt' || home.permission === 'denied') {
    bottom = (
      <PermissionCard
        denied={home.permission === 'denied'}
        loading={home.lookupRunning}
        onAllow={() => void home.lookUp(true)}
        onDestination={home.openDestination}
      />
    );
  } else if (selected) {
    bottom = <SpaceSheet spot={selected} onOpen={() => home.openSpace(selected)} />;
  } else if (home.items && home.items.length === 0) {
    bottom = (
      <Card>
        <Body>Nessun posto libero in questo orario</Body>
        <Body muted small>
          Prova un altro orario o cerca una destinazione.
        </Body>
        <Button icon="time-outline" label="Cambia orario" onPress={() => home.setChoosingWindow(true)} />
      </Card>
    );
  } else if (home.searching || home.permission === 'checking') {
    // Drawn in the page rendered ahead too: while the position and the answer come, the sheet already takes the
    // place of the space's, so nothing jumps when the space arrives.
    bottom = <SearchingSheet />;
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]} testID="home-screen" onLayout={(event) => home.setViewport(layoutSize(event))}>
      {home.showMap ? (
        <MapView
          mapStyle="streets"
          compass={false}
          deferKit={home.firstCardPending}
          insets={{ top: home.topInset, bottom: home.bottomInset }}
          onCameraChange={home.setView}
          style={StyleSheet.absoluteFill}
          testID="home-map">
          <Camera ref={camera} initialCenter={home.initialView.center} initialZoom={home.initialView.zoom} />
          {home.position ? (
            <PointLayer
              id="user-position"
              coordinate={[home.position.longitude, home.position.latitude]}
              circles={[
                { id: 'user-accuracy', radius: 34, color: colors.blue, opacity: 0.13 },
                { id: 'user-dot', radius: 9, color: colors.blue, strokeWidth: 3, strokeColor: colors.surface },
              ]}
            />
          ) : null}
          <SpotMarkers
            spots={home.items ?? []}
            selectedId={selected?.id}
            camera={home.view}
            area={home.viewport.height > 0 ? { viewport: home.viewport, top: home.topInset, bottom: home.bottomInset } : null}
            onSelect={home.setSelected}
            onExpand={home.zoomInto}
          />
        </MapView>
      ) : (
        <View testID="home-map-fallback" style={[StyleSheet.absoluteFill, { backgroundColor: colors.soft }]} />
      )}

      <View style={[styles.top, { paddingTop: insets.top + space.sm }]} pointerEvents="box-none" testID="home-top" onLayout={(event) => home.setTopInset(layoutHeight(event))}>
        <View style={[styles.wordmarkPill, { backgroundColor: colors.surface, borderColor: colors.line }]}>
          <Label style={[styles.wordmark, { color: colors.text }]} accessibilityRole="header">
            Veltora
          </Label>
        </View>
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Destinazione: Dove devi andare?"
          onPress={home.openDestination}
          style={({ pressed }) => [
            styles.destinationBar,
            { backgroundColor: colors.surface, borderColor: colors.line },
            pressed && styles.pressed,
          ]}>
          <Ionicons name="search" size={20} color={colors.blue} />
          <View style={styles.destinationTexts}>
            <Label style={[styles.destinationLabel, { color: colors.muted }]}>DESTINAZIONE</Label>
            <Label style={[styles.destinationText, { color: colors.text }]} numberOfLines={1}>
              Dove devi andare?
            </Label>
          </View>
          <Ionicons name="options-outline" size={20} color={colors.muted} />
        </Touchable>
        <View style={styles.chips} pointerEvents="box-none">
          <WindowChip
            label={home.windowChosen ? windowLabel(home.searchWindow, home.windowSetAt) : DEFAULT_WINDOW_LABEL}
            colors={colors}
            onPress={() => home.setChoosingWindow(true)}
          />
          {home.position ? <InfoChip label={hereLabel(home.position.accuracy)} colors={colors} /> : null}
          {home.freshness.moved ? <InfoChip icon="refresh" label="Orario aggiornato" colors={colors} live /> : null}
        </View>
      </View>

      <View style={styles.bottom} pointerEvents="box-none" testID="home-bottom" onLayout={(event) => home.setBottomInset(layoutHeight(event))}>
        <View style={styles.recentre}>
          <IconButton icon="locate" label="Ricentra sulla posizione" onPress={home.recentre} />
        </View>
        {bottom}
      </View>
      <WindowSheet
        visible={home.choosingWindow}
        window={home.searchWindow}
        onChoose={home.chooseWindow}
        onDefault={home.resetWindow}
        onClose={() => home.setChoosingWindow(false)}
      />
    </View>
  );
}

function layoutSize(event: LayoutChangeEvent): Viewport {
  return { width: Math.round(event.nativeEvent.layout.width), height: Math.round(event.nativeEvent.layout.height) };
}

function layoutHeight(event: LayoutChangeEvent): number {
  return Math.round(event.nativeEvent.layout.height);
}

function hereLabel(accuracy: number | null): string {
  const metres = accuracy === null ? 0 : Math.round(accuracy);
  return accuracy !== null && accuracy !== 0 ? `Sei qui · ±${metres} m` : 'Sei qui';
}

type InfoChipProps = { icon?: IconName; label: string; colors: ColorSet; live?: boolean };

function InfoChip({ icon, label, colors, live = false }: InfoChipProps) {
  return (
    <View
      pointerEvents="none"
      accessibilityLiveRegion={live ? 'polite' : undefined}
      style={[styles.chip, { backgroundColor: colors.surface, borderColor: colors.line }]}>
      {icon ? <Ionicons name={icon} size={14} color={colors.blue} /> : null}
      <Label style={[styles.chipText, { color: colors.text }]}>{label}</Label>
    </View>
  );
}

function WindowChip({ label, colors, onPress }: { label: string; colors: ColorSet; onPress: () => void }) {
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={`Orario: ${label}`}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, { backgroundColor: colors.surface, borderColor: colors.line }, pressed && styles.pressed]}>
      <Ionicons name="time-outline" size={14} color={colors.blue} />
      <Label style={[styles.chipText, { color: colors.text }]}>{label}</Label>
      <Ionicons name="chevron-down" size={14} color={colors.muted} />
    </Touchable>
  );
}

type PermissionCardProps = { denied: boolean; loading: boolean; onAllow: () => void; onDestination: () => void };

function PermissionCard({ denied, loading, onAllow, onDestination }: PermissionCardProps) {
  const colors = useColors();
  return (
    <Card>
      <View style={styles.permissionHead}>
        <Ionicons name="navigate-circle" size={34} color={colors.blue} />
        <View style={styles.permissionTexts}>
          <Body>Trova posti vicino a te</Body>
          <Body muted small>
            Posizione solo durante ricerca e arrivo.
          </Body>
        </View>
      </View>
      <Button icon="navigate" label={denied ? 'Riprova posizione' : 'Consenti posizione'} loading={loading} onPress={onAllow} />
      <Button secondary label="Cerca una destinazione" onPress={onDestination} />
    </Card>
  );
}

function SpaceSheet({ spot, onOpen }: { spot: SpotResult; onOpen: () => void }) {
  const colors = useColors();
  return (
    <Card style={styles.sheet}>
      <View style={[styles.handle, { backgroundColor: colors.line }]} />
      <View style={styles.sheetRow}>
        <View style={[styles.picture, { backgroundColor: colors.soft2 }]}>
          <Ionicons name="car-sport-outline" size={28} color={colors.muted} />
        </View>
        <View style={styles.sheetTexts}>
          <SpotAccessBadge spot={spot} />
          <Label style={[styles.sheetTitle, { color: colors.text }]} numberOfLines={2}>
            {spot.title}
          </Label>
          <Label style={[styles.sheetMeta, { color: colors.muted }]}>
            {`${spot.walkingMinutes} min a piedi · ${spot.covered ? 'Coperto' : 'Scoperto'}`}
          </Label>
          <SpotRating spot={spot} />
        </View>
        <View style={styles.sheetPrice}>
          <Label style={[styles.sheetTotal, { color: colors.text }]}>{formatPinEuro(spot.totalCents)}</Label>
          <Label style={[styles.sheetTotalLabel, { color: colors.muted }]}>totale</Label>
        </View>
      </View>
      <View style={styles.overstay}>
        <Body muted small>
          {`Oltre orario: 10 min di tolleranza, poi ${formatPinEuro(spot.overstay15mCents)} ogni 15 min (massimo ${formatPinEuro(spot.overstayCapCents)}).`}
        </Body>
      </View>
      <Button icon="arrow-forward" label="Vedi parcheggio" onPress={onOpen} />
    </Card>
  );
}

/** The space's sheet in outline, the same size as the sheet it stands for. */
function SearchingSheet() {
  const colors = useColors();
  const bar = (width: `${number}%` | number, height: number) => [styles.bar, { width, height, backgroundColor: colors.soft2 }];
  return (
    <Card style={styles.sheet}>
      <View style={[styles.handle, { backgroundColor: colors.line }]} />
      <View style={styles.sheetRow} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <View style={[styles.picture, { backgroundColor: colors.soft2 }]} />
        <View style={styles.sheetTexts}>
          <View style={bar(118, SHEET_LINE.badge)} />
          <View style={bar('86%', SHEET_LINE.title)} />
          <View style={bar('62%', SHEET_LINE.meta)} />
          <View style={bar('40%', SHEET_LINE.meta)} />
        </View>
      </View>
      <View style={styles.overstay} accessibilityLiveRegion="polite">
        <Body muted small>
          Verifico i posti realmente disponibili…
        </Body>
      </View>
      <View style={[styles.buttonOutline, { backgroundColor: colors.soft2 }]} />
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: space.lg, gap: space.sm },
  wordmarkPill: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: radius.round,
    paddingHorizontal: space.md,
    paddingVertical: 3,
  },
  wordmark: { fontSize: 20, fontWeight: '900', letterSpacing: -0.4 },
  destinationBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  destinationTexts: { flex: 1, gap: 2 },
  destinationLabel: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },
  destinationText: { fontSize: 17, fontWeight: '700' },
  pressed: { opacity: 0.82 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderWidth: 1,
    borderRadius: radius.round,
    paddingHorizontal: space.md,
    paddingVertical: 6,
  },
  chipText: { fontSize: 13, fontWeight: '700' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: space.lg, gap: space.md },
  recentre: { alignSelf: 'flex-end' },
  permissionHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  permissionTexts: { flex: 1, gap: 2 },
  sheet: { gap: space.md },
  handle: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3 },
  sheetRow: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  picture: { width: 64, height: 64, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  sheetTexts: { flex: 1, gap: space.xs },
  sheetTitle: { fontSize: 17, lineHeight: SHEET_LINE.title, fontWeight: '800' },
  sheetMeta: { fontSize: 13, lineHeight: SHEET_LINE.meta },
  // Two lines of small text, the overstay rule's usual length.
  overstay: { minHeight: 38 },
  bar: { borderRadius: radius.sm },
  buttonOutline: { height: BUTTON_HEIGHT, borderRadius: radius.md },
  sheetPrice: { alignItems: 'flex-end' },
  sheetTotal: { fontSize: 20, fontWeight: '900' },
  sheetTotalLabel: { fontSize: 12 },
});
