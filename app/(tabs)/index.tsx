/*
 * Draws the search home: a full-screen map with the destination bar and chips over its top and one
 * sheet over its bottom. The search state comes from useNearbySearch, and this component turns it
 * into views and passes the person's actions back. Layout runs in a circle: the root and the two
 * overlays report their measured sizes to the hook, which returns them as the viewport and insets
 * that the map and its markers use. The time window has one open flag, shared by the chip, the
 * empty result's button and the sheet itself.
 */
import { useRef, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Viewport } from '../../lib/maps/map-projection';
import { Camera, MapView, PointLayer, type CameraHandle } from '../../lib/platform/map';
import { DEFAULT_WINDOW_LABEL, windowLabel } from '../../lib/search/search-window';
import { useNearbySearch } from '../../lib/search/use-nearby-search';
import { Body, Button, Card, IconButton, Ionicons, Label, Touchable, radius, space, useColors } from '../../ui';
import { InfoChip, WindowChip } from '../../ui/search/home-chips';
import { PermissionCard, SearchingSheet, SpaceSheet } from '../../ui/search/home-sheets';
import { SpotMarkers } from '../../ui/search/map-markers';
import { WindowSheet } from '../../ui/search/window-sheet';

export default function Home() {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // Created here because two sides need it: the Camera drawn below fills it, and the hook receives
  // it. It holds null before the camera mounts and while the plain fallback stands in for the map.
  const camera = useRef<CameraHandle>(null);
  const home = useNearbySearch(camera);
  // Taken out as a constant so that the check for a selected space still holds, for the type
  // checker, inside the onOpen callback.
  const { selected } = home;

  // At most one sheet, and the first match wins: permission, selected space, empty result, search
  // under way. With permission settled, four spaces found, none selected and no search running, it
  // stays null and the recentre button stands alone.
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
    // Tested ahead of the searching state, so a space that is still selected keeps its sheet while
    // a new search runs.
    bottom = <SpaceSheet spot={selected} onOpen={() => home.openSpace(selected)} />;
  } else if (home.items && home.items.length === 0) {
    // Needs an answer that is really empty. Missing items mean no answer has come yet, and that
    // case goes on to the searching test instead.
    bottom = (
      <Card>
        <Body>Nessun posto libero in questo orario</Body>
        <Body muted small>
          Prova un altro orario o cerca una destinazione.
        </Body>
        <Button
          icon="time-outline"
          label="Cambia orario"
          opensDialog={{ open: home.choosingWindow }}
          onPress={() => home.setChoosingWindow(true)}
        />
      </Card>
    );
  } else if (home.searching || home.permission === 'checking') {
    // Drawn in the page rendered ahead too: while the position and the answer come, the sheet already takes the
    // place of the space's, so nothing jumps when the space arrives.
    bottom = <SearchingSheet />;
  }

  // The overlays lie over the map with box-none, so touches that fall between their children still
  // reach it. The markers get a null area until the root has been measured, because a height of 0
  // gives nothing to place them in. Coordinates for the point layer go longitude first, the
  // reverse of how positions are usually spoken.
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
            <Label style={[styles.destinationText, { color: colors.text }]}>
              Dove devi andare?
            </Label>
          </View>
          <Ionicons name="options-outline" size={20} color={colors.muted} />
        </Touchable>
        <View style={styles.chips} pointerEvents="box-none">
          <WindowChip
            label={home.windowChosen ? windowLabel(home.searchWindow, home.windowSetAt) : DEFAULT_WINDOW_LABEL}
            colors={colors}
            sheetOpen={home.choosingWindow}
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

/**
 * Layout sizes can be fractions of a point: 389.6 by 843.8 becomes 390 by 844. Each call returns a
 * new object, so two equal sizes are not the same reference.
 */
function layoutSize(event: LayoutChangeEvent): Viewport {
  return { width: Math.round(event.nativeEvent.layout.width), height: Math.round(event.nativeEvent.layout.height) };
}

/**
 * Serves both overlays. The top one includes the safe-area padding in its height, so its inset
 * already covers the status bar: content of 150.4 under a padding of 55 measures 205.4 and gives
 * 205.
 */
function layoutHeight(event: LayoutChangeEvent): number {
  return Math.round(event.nativeEvent.layout.height);
}

/**
 * An unknown accuracy and one reported as exactly 0 both give the plain label. An accuracy of 12.6
 * gives "Sei qui · ±13 m".
 */
function hereLabel(accuracy: number | null): string {
  // The 0 for a null accuracy just keeps the type a number; the test below looks at accuracy
  // itself, so this 0 is not shown.
  const metres = accuracy === null ? 0 : Math.round(accuracy);
  return accuracy !== null && accuracy !== 0 ? `Sei qui · ±${metres} m` : 'Sei qui';
}

/**
 * The bottom overlay is pinned at its lower edge and has no top, so it grows upwards with its
 * sheet. The recentre button rides above the sheet, and a taller sheet reports a larger bottom
 * inset. The top overlay works the same way downwards, for instance when the chips wrap onto a
 * second row.
 */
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
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: space.lg, gap: space.md },
  recentre: { alignSelf: 'flex-end' },
});
