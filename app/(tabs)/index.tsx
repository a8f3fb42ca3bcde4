import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatPinEuro } from '../../lib/format';
import type { CameraPosition, Viewport } from '../../lib/maps/map-projection';
import { mapsAvailable } from '../../lib/maps';
import { showAlert } from '../../lib/platform/alert';
import { Camera, MapView, PointLayer, type CameraHandle } from '../../lib/platform/map';
import { claimNearbyHeadStart, nearbyHeadStart, nearbyQueryString, type NearbyHeadStart } from '../../lib/search/nearby-lookup';
import { checkPermission, findPosition, type DevicePosition } from '../../lib/search/position-lookup';
import type { SpotResult } from '../../lib/endpoints';
import { search } from '../../lib/queries/search';
import { DEFAULT_WINDOW_LABEL, nearbyWindow, windowLabel, type SearchWindow } from '../../lib/search/search-window';
import { useFreshWindow } from '../../lib/search/use-fresh-window';
import { spaceRouteParams } from '../../lib/search/space-route';
import { Body, Button, Card, IconButton, Ionicons, Label, Touchable, radius, space, useColors, type ColorSet, type IconName } from '../../ui';
import { badgeMetrics } from '../../ui/badge';
import { BUTTON_HEIGHT } from '../../ui/button';
import { SpotMarkers } from '../../ui/search/map-markers';
import { SpotAccessBadge, SpotRating } from '../../ui/search/spot-card';
import { WindowSheet } from '../../ui/search/window-sheet';

type PermissionState = 'checking' | 'prompt' | 'denied' | 'granted';

// Where the map starts until the position is known.
const START_VIEW: CameraPosition = { center: [9.19, 45.4642], zoom: 11.5 };
const POSITION_ZOOM = 14.5;
const CAMERA_MOVE_MS = 700;
// The heights of the space sheet's lines, which its outline repeats.
const SHEET_LINE = { badge: badgeMetrics.line + 2 * badgeMetrics.padding, title: 22, meta: 18 } as const;

export default function Home() {
  const router = useRouter();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const camera = useRef<CameraHandle>(null);
  // The look-up started with the app, if there is one, and what of it had come in by the first draw.
  const [ahead] = useState(takeOverHeadStart);
  // Taken once: the tab stays mounted, so coming back later keeps the same window (moved on when it goes stale).
  const [searchWindow, setSearchWindow] = useState<SearchWindow>(() => ahead?.lookup.window ?? nearbyWindow(Date.now()));
  // The driver chose the window (or it moved): the chip shows it instead of "Tra 1 ora · 2 h".
  const [windowChosen, setWindowChosen] = useState(false);
  // "Oggi" and "Domani" of the chip are counted from when the window was set.
  const [windowSetAt, setWindowSetAt] = useState(() => ahead?.lookup.startedAt ?? Date.now());
  const [choosingWindow, setChoosingWindow] = useState(false);
  const [position, setPosition] = useState<DevicePosition | null>(ahead?.found.position ?? null);
  const [permission, setPermission] = useState<PermissionState>(ahead?.found.permission ?? 'checking');
  const [selected, setSelected] = useState<SpotResult | null>(null);
  const [initialView] = useState(() => (position ? positionView(position) : START_VIEW));
  // Where the map last came to rest, or where it was last sent: it decides which pins are grouped and reachable.
  const [view, setView] = useState<CameraPosition>(initialView);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0 });
  // What the search bar and chips cover at the top, and the sheet and its buttons at the bottom.
  const [topInset, setTopInset] = useState(0);
  const [bottomInset, setBottomInset] = useState(0);
  // Lookups may overlap (the recentre button does not wait); the flag stays on while any runs.
  const [lookups, setLookups] = useState(0);
  const showMap = mapsAvailable();

  const freshness = useFreshWindow(searchWindow, (next) => {
    setSearchWindow(next);
    setWindowChosen(true);
    setWindowSetAt(Date.now());
    setSelected(null);
  });

  const queryString = nearbyQueryString(position, searchWindow);
  const nearby = useQuery(search.nearby(queryString));
  const items = nearby.data?.items;

  // Nothing selected yet: the first space of the answer becomes the selection, and stays it while it is offered.
  if (items && selected && !items.some((spot) => spot.id === selected.id)) setSelected(items[0] ?? null);
  if (!selected && items && items.length > 0) setSelected(items[0]);

  // `started` is the look-up begun with the app, which this one waits for instead of asking again.
  const lookUp = useCallback(async (ask: boolean, started?: NearbyHeadStart) => {
    setLookups((count) => count + 1);
    try {
      const answer = await (started ? started.permission : checkPermission(ask));
      if (answer !== 'granted') {
        setPermission(answer);
        return;
      }
      setPermission('granted');
      const found = await (started ? started.position : findPosition());
      const target = positionView(found);
      setPosition(found);
      setView(target);
      camera.current?.moveTo(target.center, target.zoom, CAMERA_MOVE_MS);
    } catch {
      setPermission('denied');
      showAlert('Posizione non disponibile', 'Puoi continuare cercando una destinazione.');
    } finally {
      setLookups((count) => count - 1);
    }
  }, []);

  useEffect(() => {
    if (ahead) {
      claimNearbyHeadStart(ahead.lookup);
      // The first draw already had the position, or the permission that rules it out.
      const { permission: answer, position: found } = ahead.found;
      if (found || (answer !== undefined && answer !== 'granted')) return;
    }
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the first lookup starts with the screen
    void lookUp(false, ahead?.lookup);
  }, [ahead, lookUp]);

  const openDestination = () => {
    router.push({ pathname: '/destination', params: { startsAt: searchWindow.startsAt, endsAt: searchWindow.endsAt } });
  };

  const openSpace = (spot: SpotResult) => {
    router.push({ pathname: '/space/[id]', params: spaceRouteParams(spot, searchWindow.startsAt, searchWindow.endsAt) });
  };

  const chooseWindow = (next: SearchWindow) => {
    setSearchWindow(next);
    setWindowChosen(true);
    setWindowSetAt(Date.now());
    setSelected(null);
    setChoosingWindow(false);
  };

  const resetWindow = () => {
    setSearchWindow(nearbyWindow(Date.now()));
    setWindowChosen(false);
    setSelected(null);
    setChoosingWindow(false);
  };

  const recentre = () => {
    void lookUp(permission !== 'granted');
  };

  const zoomInto = (target: CameraPosition) => {
    setView(target);
    camera.current?.moveTo(target.center, target.zoom, CAMERA_MOVE_MS);
  };

  const lookupRunning = lookups > 0;
  const searching = nearby.isLoading || (permission === 'granted' && !position && lookupRunning);

  let bottom: ReactNode = null;
  if (permission === 'prompt' || permission === 'denied') {
    bottom = (
      <PermissionCard
        denied={permission === 'denied'}
        loading={lookupRunning}
        onAllow={() => void lookUp(true)}
        onDestination={openDestination}
      />
    );
  } else if (selected) {
    bottom = <SpaceSheet spot={selected} onOpen={() => openSpace(selected)} />;
  } else if (items && items.length === 0) {
    bottom = (
      <Card>
        <Body>Nessun posto libero in questo orario</Body>
        <Body muted small>
          Prova un altro orario o cerca una destinazione.
        </Body>
        <Button icon="time-outline" label="Cambia orario" onPress={() => setChoosingWindow(true)} />
      </Card>
    );
  } else if (searching || permission === 'checking') {
    // Drawn in the page rendered ahead too: while the position and the answer come, the sheet already takes the
    // place of the space's, so nothing jumps when the space arrives.
    bottom = <SearchingSheet />;
  }

  // The web map kit is heavy: it loads once the first card (a space, the permission card or an answer) is on
  // screen, and the pins come with it.
  const firstCardPending = permission === 'checking' || searching;

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]} testID="home-screen" onLayout={(event) => setViewport(layoutSize(event))}>
      {showMap ? (
        <MapView
          mapStyle="streets"
          compass={false}
          deferKit={firstCardPending}
          insets={{ top: topInset, bottom: bottomInset }}
          onCameraChange={setView}
          style={StyleSheet.absoluteFill}
          testID="home-map">
          <Camera ref={camera} initialCenter={initialView.center} initialZoom={initialView.zoom} />
          {position ? (
            <PointLayer
              id="user-position"
              coordinate={[position.longitude, position.latitude]}
              circles={[
                { id: 'user-accuracy', radius: 34, color: colors.blue, opacity: 0.13 },
                { id: 'user-dot', radius: 9, color: colors.blue, strokeWidth: 3, strokeColor: colors.surface },
              ]}
            />
          ) : null}
          <SpotMarkers
            spots={items ?? []}
            selectedId={selected?.id}
            camera={view}
            area={viewport.height > 0 ? { viewport, top: topInset, bottom: bottomInset } : null}
            onSelect={setSelected}
            onExpand={zoomInto}
          />
        </MapView>
      ) : (
        <View testID="home-map-fallback" style={[StyleSheet.absoluteFill, { backgroundColor: colors.soft }]} />
      )}

      <View style={[styles.top, { paddingTop: insets.top + space.sm }]} pointerEvents="box-none" testID="home-top" onLayout={(event) => setTopInset(layoutHeight(event))}>
        <View style={[styles.wordmarkPill, { backgroundColor: colors.surface, borderColor: colors.line }]}>
          <Label style={[styles.wordmark, { color: colors.text }]} accessibilityRole="header">
            Veltora
          </Label>
        </View>
        <Touchable
          accessibilityRole="button"
          accessibilityLabel="Destinazione: Dove devi andare?"
          onPress={openDestination}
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
            label={windowChosen ? windowLabel(searchWindow, windowSetAt) : DEFAULT_WINDOW_LABEL}
            colors={colors}
            onPress={() => setChoosingWindow(true)}
          />
          {position ? <InfoChip label={hereLabel(position.accuracy)} colors={colors} /> : null}
          {freshness.moved ? <InfoChip icon="refresh" label="Orario aggiornato" colors={colors} live /> : null}
        </View>
      </View>

      <View style={styles.bottom} pointerEvents="box-none" testID="home-bottom" onLayout={(event) => setBottomInset(layoutHeight(event))}>
        <View style={styles.recentre}>
          <IconButton icon="locate" label="Ricentra sulla posizione" onPress={recentre} />
        </View>
        {bottom}
      </View>
      <WindowSheet
        visible={choosingWindow}
        window={searchWindow}
        onChoose={chooseWindow}
        onDefault={resetWindow}
        onClose={() => setChoosingWindow(false)}
      />
    </View>
  );
}

/** The look-up begun with the app, with a copy of what had come in when the screen was first drawn. */
function takeOverHeadStart(): { lookup: NearbyHeadStart; found: NearbyHeadStart['found'] } | null {
  const lookup = nearbyHeadStart();
  return lookup ? { lookup, found: { ...lookup.found } } : null;
}

function positionView(position: DevicePosition): CameraPosition {
  return { center: [position.longitude, position.latitude], zoom: POSITION_ZOOM };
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
