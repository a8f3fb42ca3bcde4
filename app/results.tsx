/*
 * Runs a search for parking spaces from the place and window in the route and shows the answer on
 * a map or in a list. The route parameters and the filter chips make one query string, which
 * drives the query; a new window is written back to the route, so it comes round by the same path.
 * On the map, layout measurements have to arrive before the camera is fitted to an answer, because
 * the card at the bottom hides part of it. Tapping a pin changes the highlighted space, and
 * opening a card pushes the space screen together with the window.
 */
import { useQuery } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDayMonth } from '../lib/format';
import { fitCamera, type CameraPosition, type LngLat, type Viewport } from '../lib/maps/map-projection';
import { mapsAvailable } from '../lib/maps';
import { dialogOpener } from '../lib/platform/dialog-opener';
import { Camera, MapView, type CameraHandle } from '../lib/platform/map';
import { type SpotResult } from '../lib/endpoints';
import { search as searchQueries } from '../lib/queries/search';
import { nextAccess, resultsQueryString, type AccessFilter, type ResultsRoute, type SearchRadius } from '../lib/search/results-query';
import { nearbyWindow, windowLabel, type SearchWindow } from '../lib/search/search-window';
import { spaceRouteParams } from '../lib/search/space-route';
import { useFreshWindow } from '../lib/search/use-fresh-window';
import { firstParam } from '../lib/route-params';
import { Body, Button, Card, EmptyState, Ionicons, Label, RadioGroup, Touchable, radius, space, useColors, type ColorSet, type IconName } from '../ui';
import { MARKER_MARGIN, SpotMarkers } from '../ui/search/map-markers';
import { SpotCard } from '../ui/search/spot-card';
import { SpotList } from '../ui/search/spot-list';
import { WindowMovedNotice, WindowSheet } from '../ui/search/window-sheet';

type ViewMode = 'map' | 'list';

// The camera's own fallbacks when the route gives no usable coordinates (the query has others).
const CAMERA_LATITUDE = 45.451;
const CAMERA_LONGITUDE = 9.202;
const CAMERA_ZOOM = 14;
/** A fitted camera comes no closer than the streets around the spaces. */
const FIT_MAX_ZOOM = 16;
/**
 * Shared by the Camera's own animation and by zoomInto, so both kinds of move take the same time.
 */
const CAMERA_MOVE_MS = 600;

/**
 * The ALL entry names the filter itself instead of a value, since the chip shows this text while
 * nothing is filtered.
 */
const accessLabels: Record<AccessFilter, string> = { ALL: 'Accesso', SELF: 'Autonomo', HOST: 'Con host' };

/**
 * Reads one coordinate from route text: "45.46" gives 45.46, while "abc" and "Infinity" give the
 * fallback.
 */
function coordinate(text: string | undefined, fallback: number): number {
  // Number('') and Number(' ') are both 0, a finite value that would put the camera on the equator
  // or the prime meridian, so blank text is caught first.
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/** "{destination} · Oggi 18:00 · 3 h"; a window that cannot be read leaves the destination and the day of `now`. */
function placeLine(destination: string | undefined, window: SearchWindow, now: number): string {
  // An empty label must also fall through to the day, which ?? would not do.
  const label = windowLabel(window, now) || formatDayMonth(now);
  return label === '' ? destination ?? '' : `${destination ?? ''} · ${label}`;
}

/** "1 posto disponibile", "{n} posti disponibili". */
function countLine(count: number): string {
  // Zero takes the plural form, as in "0 posti disponibili".
  return count === 1 ? '1 posto disponibile' : `${count} posti disponibili`;
}

/** The camera fitted to one answer: every space and the destination in the part of the map left open. */
type Fit = { items: readonly SpotResult[]; camera: CameraPosition };

export default function Results() {
  const colors = useColors();
  const insets = useSafeAreaInsets();
  // Expo Router can deliver a repeated parameter as an array in spite of this type, so each value
  // goes through firstParam before use.
  const raw = useLocalSearchParams<{ destination?: string; lat?: string; lng?: string; startsAt?: string; endsAt?: string; passFirstDay?: string }>();
  const params: ResultsRoute = {
    destination: firstParam(raw.destination),
    lat: firstParam(raw.lat),
    lng: firstParam(raw.lng),
    startsAt: firstParam(raw.startsAt),
    endsAt: firstParam(raw.endsAt),
    passFirstDay: firstParam(raw.passFirstDay),
  };
  // Longitude comes first in a LngLat. The array is new on each render, so as a hook dependency it
  // would count as changed every time.
  const destination: LngLat = [coordinate(params.lng, CAMERA_LONGITUDE), coordinate(params.lat, CAMERA_LATITUDE)];
  const [mode, setMode] = useState<ViewMode>('map');
  const [covered, setCovered] = useState(false);
  const [access, setAccess] = useState<AccessFilter>('ALL');
  const [radiusMeters, setRadius] = useState<SearchRadius>(5000);
  // Null means that no pin has been tapped for the present window; the first result then stands in
  // as the highlighted space.
  const [selected, setSelected] = useState<SpotResult | null>(null);
  // Read once by the lazy initialiser, so the header's window label keeps the same reference time
  // for as long as the screen is mounted.
  const [openedAt] = useState(() => Date.now());
  const [choosingWindow, setChoosingWindow] = useState(false);
  // Null while no Camera is mounted, for example in list mode, which is why zoomInto calls it with
  // ?.
  const camera = useRef<CameraHandle>(null);
  // Where the map last came to rest, or where it was last sent: it decides which pins are grouped and reachable.
  const [view, setView] = useState<CameraPosition>({ center: destination, zoom: CAMERA_ZOOM });
  // A height of 0 means not yet measured: the fit waits for it, and SpotMarkers gets a null area
  // until then.
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0 });
  // Each floating card's height with its margins: the map's bottom that it covers while shown.
  const [cardInsets, setCardInsets] = useState({ spot: 0, empty: 0 });
  const [fit, setFit] = useState<Fit | null>(null);
  const showMap = mapsAvailable();

  const searchWindow: SearchWindow = { startsAt: params.startsAt ?? '', endsAt: params.endsAt ?? '', passFirstDay: params.passFirstDay };
  // The selection belongs to the old window's answer, so it is cleared first. setParams merges
  // into the current route: passFirstDay is written even when absent, as an empty string, because
  // leaving the key out would keep the earlier window's value.
  const moveWindow = useCallback((next: SearchWindow) => {
    setSelected(null);
    router.setParams({ startsAt: next.startsAt, endsAt: next.endsAt, passFirstDay: next.passFirstDay ?? '' });
  }, []);
  // A route without a window searches the backend's default one, which never goes stale.
  const freshness = useFreshWindow(searchWindow, moveWindow, Boolean(params.startsAt));
  const chooseWindow = (next: SearchWindow) => {
    setChoosingWindow(false);
    moveWindow(next);
  };

  // The window is part of params, so moving it changes the request just as a chip does.
  const queryString = resultsQueryString(params, { covered, access, radius: radiusMeters });
  const search = useQuery(searchQueries.results(queryString));
  // Undefined until a first answer arrives, which is not the same as an empty array: the header
  // says it is still searching for the one and counts zero spaces for the other.
  const items = search.data?.items;
  // One value feeds the bottom card, the marked pin and the choice of inset, so the three agree on
  // which space is meant.
  const highlighted = selected ?? items?.[0] ?? null;
  const emptyAnswer = items !== undefined && items.length === 0;
  // Takes the measured height of the card on screen. It is 0 before any answer and until that
  // card's first onLayout, and the fit below reads 0 as a sign to wait.
  const cardInset = highlighted ? cardInsets.spot : emptyAnswer ? cardInsets.empty : 0;

  // Each answer is fitted once, when the map and the card over it have been measured; the driver's own moves and
  // selections do not bring the camera back.
  if (items && items.length > 0 && fit?.items !== items && viewport.height > 0 && cardInset > 0) {
    const points = items.map((spot): LngLat => [spot.approximateLongitude, spot.approximateLatitude]);
    // The destination is fitted along with the spaces, so the driver can see how far each one lies
    // from it. The bottom bound keeps the points out from under the card.
    const fitted = fitCamera([destination, ...points], { viewport, top: 0, bottom: cardInset }, MARKER_MARGIN, FIT_MAX_ZOOM);
    // Without a fitted camera, fit stays as it was, so a later render tries again with the
    // measurements it has by then.
    if (fitted) {
      // State is set during render here, so React drops this pass and renders again at once.
      // Storing the very same items array makes the identity test above false on the second pass;
      // with a copy of the array the render would loop.
      setFit({ items, camera: fitted });
      // Pins are grouped for the fitted position straight away, before the map reports that it has
      // moved.
      setView(fitted);
    }
  }
  // The position given to the Camera as props. It changes with a new fit but not with the driver's
  // panning, which is kept in view alone.
  const cameraAt = fit?.camera ?? { center: destination, zoom: CAMERA_ZOOM };
  // Pressing the map option while the map is already showing must leave view as it is, since the
  // map has not been redrawn and may have been panned.
  const showMode = (next: ViewMode) => {
    // The map drawn again starts where the camera was last sent.
    if (next === 'map' && mode !== 'map') setView(cameraAt);
    setMode(next);
  };
  // Moves the mounted camera by a direct call and leaves fit untouched, so the fitted position is
  // not replaced by the zoomed one. Setting view first regroups the pins for the target while the
  // animation is still running.
  const zoomInto = (target: CameraPosition) => {
    setView(target);
    camera.current?.moveTo(target.center, target.zoom, CAMERA_MOVE_MS);
  };
  const measureMap = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setViewport({ width: Math.round(width), height: Math.round(height) });
  };
  // Returns a layout handler for one of the two cards, which are measured separately because their
  // heights differ.
  const measureCard = (card: 'spot' | 'empty') => (event: LayoutChangeEvent) => {
    // Counts from the map's bottom edge to the top of the card. A card 120 high over a bottom safe
    // area of 34 gives 154 plus space.lg; the sum of gap and safe area must match the bottom
    // offset in the cards' inline style.
    const inset = Math.round(event.nativeEvent.layout.height + space.lg + insets.bottom);
    // The updater form keeps the other card's height even when both report before the next render.
    setCardInsets((measured) => ({ ...measured, [card]: inset }));
  };

  // Plain strings compare by value in the dependency list of open below; the params object is new
  // on each render and would make a new callback every time.
  const startsAt = firstParam(raw.startsAt) ?? '';
  const endsAt = firstParam(raw.endsAt) ?? '';
  const passFirstDay = firstParam(raw.passFirstDay) ?? '';
  // Stable, so that the list's cards are not drawn again on every change of the screen.
  const open = useCallback(
    (spot: SpotResult) => {
      router.push({ pathname: '/space/[id]', params: spaceRouteParams(spot, startsAt, endsAt, passFirstDay) });
    },
    [startsAt, endsAt, passFirstDay],
  );

  // Clears cover and access but leaves the radius, in step with filtersActive, which does not
  // count the radius either. With only 10 km chosen, no button to remove filters appears on the
  // empty card.
  const resetFilters = useCallback(() => {
    setCovered(false);
    setAccess('ALL');
  }, [setCovered, setAccess]);
  const filtersActive = covered || access !== 'ALL';
  const changeWindow = useCallback(() => setChoosingWindow(true), [setChoosingWindow]);

  // The order of the cases matters: an error comes first and replaces both views, even if an
  // earlier answer is still held. Next come the map, the map that cannot be shown here, and the
  // list.
  let content;
  if (search.isError) {
    content = (
      <EmptyState
        icon="cloud-offline-outline"
        title="Ricerca non disponibile"
        body="Controlla la connessione. Non mostriamo disponibilità non aggiornata."
        action={<Button compact label="Riprova" onPress={() => void search.refetch()} />}
      />
    );
  } else if (mode === 'map' && showMap) {
    // The same cardInset goes to the map's insets and to the markers' area, so both treat the
    // strip behind the card as covered. The wrappers use box-none, so a touch that misses the card
    // itself can reach the map.
    content = (
      <View style={styles.mapArea} onLayout={measureMap} testID="results-map-area">
        <MapView
          mapStyle="default"
          compass
          insets={{ top: 0, bottom: cardInset }}
          onCameraChange={setView}
          accessibilityLabel="Mappa dei parcheggi disponibili"
          testID="results-map"
          style={StyleSheet.absoluteFill}>
          <Camera ref={camera} centerCoordinate={cameraAt.center} zoomLevel={cameraAt.zoom} animationDuration={CAMERA_MOVE_MS} />
          <SpotMarkers
            spots={items ?? []}
            selectedId={highlighted?.id}
            camera={view}
            area={viewport.height > 0 ? { viewport, top: 0, bottom: cardInset } : null}
            onSelect={setSelected}
            onExpand={zoomInto}
          />
        </MapView>
        {emptyAnswer ? (
          <View style={[styles.mapBottom, { bottom: space.lg + insets.bottom }]} pointerEvents="box-none" testID="results-empty-card" onLayout={measureCard('empty')}>
            <Card>
              <Label style={[styles.emptyText, { color: colors.text }]}>Nessun posto libero in questo orario</Label>
              <Body muted small>
                {filtersActive ? 'Prova un altro orario o togli i filtri.' : 'Prova un altro orario o allarga la ricerca.'}
              </Body>
              <View style={styles.emptyActions}>
                <Button compact icon="time-outline" label="Cambia orario" opensDialog={{ open: choosingWindow }} onPress={changeWindow} />
                {filtersActive ? <Button secondary compact label="Rimuovi filtri" onPress={resetFilters} /> : null}
              </View>
            </Card>
          </View>
        ) : null}
        {highlighted ? (
          <View style={[styles.mapBottom, { bottom: space.lg + insets.bottom }]} pointerEvents="box-none" testID="results-card" onLayout={measureCard('spot')}>
            <SpotCard spot={highlighted} onPress={open} />
          </View>
        ) : null}
      </View>
    );
  } else if (mode === 'map') {
    // The map is the starting mode, so a platform without it lands here first; the button goes
    // through showMode like the switch does.
    content = (
      <EmptyState
        icon="map-outline"
        title="Mappa non disponibile"
        body="Puoi continuare dalla lista senza perdere disponibilità o prezzi."
        action={<Button compact secondary label="Apri la lista" onPress={() => showMode('list')} />}
      />
    );
  } else {
    // While loading, items is undefined and the list gets an empty array, so the loading flag is
    // what tells waiting from no results.
    content = (
      <SpotList
        spots={items ?? []}
        loading={search.isLoading}
        filtersActive={filtersActive}
        onOpen={open}
        onResetFilters={resetFilters}
        onChangeWindow={changeWindow}
        windowSheetOpen={choosingWindow}
      />
    );
  }

  // The toolbar and the window sheet stay mounted around whichever content was chosen. The sheet's
  // default reads the clock at the press, not openedAt, so a screen left open for an hour still
  // passes the present time to nearbyWindow.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <View style={[styles.toolbar, { borderBottomColor: colors.line }]}>
        <Label style={[styles.count, { color: colors.text }]} accessibilityRole="header">
          {search.isError && !items ? 'Ricerca non riuscita' : items ? countLine(items.length) : 'Cerco posti disponibili'}
        </Label>
        <Touchable
          accessibilityRole="button"
          accessibilityLabel={`Cambia orario: ${placeLine(params.destination, searchWindow, openedAt)}`}
          {...dialogOpener({ open: choosingWindow })}
          onPress={changeWindow}
          style={({ pressed }) => [styles.placeRow, pressed && styles.pressed]}>
          <Label style={[styles.place, { color: colors.muted }]}>
            {placeLine(params.destination, searchWindow, openedAt)}
          </Label>
          <Ionicons name="create-outline" size={15} color={colors.blue} />
        </Touchable>
        <WindowMovedNotice shown={freshness.moved} />
        <ViewSwitch mode={mode} colors={colors} onChange={showMode} />
        <View style={styles.chips}>
          <FilterChip label={covered ? 'Coperti' : 'Copertura'} active={covered} onPress={() => setCovered((on) => !on)} />
          <FilterChip label={accessLabels[access]} active={access !== 'ALL'} onPress={() => setAccess((a) => nextAccess[a])} />
          <FilterChip
            label={radiusMeters === 10000 ? '10 km' : '5 km'}
            active={radiusMeters === 10000}
            onPress={() => setRadius((r) => (r === 5000 ? 10000 : 5000))}
          />
        </View>
      </View>
      <View style={styles.content} testID="results-content">{content}</View>
      <WindowSheet
        visible={choosingWindow}
        window={searchWindow}
        onChoose={chooseWindow}
        onDefault={() => chooseWindow(nearbyWindow(Date.now()))}
        onClose={() => setChoosingWindow(false)}
      />
    </View>
  );
}

/**
 * Kept outside the component so that the option objects stay the same from one render to the next.
 */
const MODES: { mode: ViewMode; label: string; icon: IconName }[] = [
  { mode: 'map', label: 'Mappa', icon: 'map-outline' },
  { mode: 'list', label: 'Lista', icon: 'list-outline' },
];

/** Map or list: one radio group. */
function ViewSwitch({ mode, colors, onChange }: { mode: ViewMode; colors: ColorSet; onChange: (mode: ViewMode) => void }) {
  // The group works with whole option objects, so the mode is looked up going in and taken out
  // again in onChange. Both ViewMode values have an entry, so the lookup finds one.
  return (
    <RadioGroup
      label="Vista"
      options={MODES}
      value={MODES.find((option) => option.mode === mode)}
      keyOf={(option) => option.mode}
      labelOf={(option) => option.label}
      onChange={(option) => onChange(option.mode)}
      style={[styles.switch, { backgroundColor: colors.soft }]}
      optionStyle={({ checked }) => [styles.modeButton, checked && { backgroundColor: colors.surface }]}
      renderOption={(option, { checked }) => (
        <>
          <Ionicons name={option.icon} size={17} color={checked ? colors.blue : colors.muted} />
          <Label style={[styles.modeLabel, { color: checked ? colors.text : colors.muted }]}>{option.label}</Label>
        </>
      )}
    />
  );
}

type FilterChipProps = { label: string; active: boolean; onPress: () => void };

/**
 * Announced as a checkbox, with active as its checked state. The access and radius chips step
 * through values on each press, so for them checked means away from the default, and the label
 * tells which value is set.
 */
function FilterChip({ label, active, onPress }: FilterChipProps) {
  const colors = useColors();
  return (
    <Touchable
      accessibilityRole="checkbox"
      aria-checked={active}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        active
          ? { backgroundColor: colors.blueSoft, borderColor: colors.blue }
          : { backgroundColor: colors.surface, borderColor: colors.line },
        pressed && styles.pressed,
      ]}>
      <Label style={[styles.chipLabel, { color: active ? colors.blue : colors.text }]}>{label}</Label>
      <Ionicons name="chevron-down" size={14} color={active ? colors.blue : colors.muted} />
    </Touchable>
  );
}

/**
 * The bottom value in mapBottom is overridden inline where it is used, to add the safe area.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  toolbar: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: space.md, gap: space.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  count: { fontSize: 22, fontWeight: '800', letterSpacing: -0.3 },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs, alignSelf: 'flex-start', maxWidth: '100%' },
  place: { fontSize: 14, flexShrink: 1 },
  switch: { flexDirection: 'row', borderRadius: radius.sm, padding: 3, gap: 3 },
  modeButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: 8,
    borderRadius: 10,
  },
  modeLabel: { fontSize: 14, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderWidth: 1,
    borderRadius: radius.round,
    paddingHorizontal: space.md,
    paddingVertical: 7,
  },
  chipLabel: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.82 },
  content: { flex: 1 },
  mapArea: { flex: 1 },
  mapBottom: { position: 'absolute', bottom: space.lg, left: space.lg, right: space.lg },
  emptyText: { fontSize: 15, fontWeight: '700' },
  emptyActions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
