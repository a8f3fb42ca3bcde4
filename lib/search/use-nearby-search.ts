// The search tab's state and operations: the search window, the device position and its
// permission, the spaces around it with the one selected, and the map's view and covered edges.
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState, type RefObject } from 'react';

import type { CameraPosition, Viewport } from '../maps/map-projection';
import { mapsAvailable } from '../maps';
import { showAlert } from '../platform/alert';
import type { CameraHandle } from '../platform/map';
import { claimNearbyHeadStart, nearbyHeadStart, nearbyQueryString, type NearbyHeadStart } from './nearby-lookup';
import { checkPermission, findPosition, type DevicePosition } from './position-lookup';
import type { SpotResult } from '../endpoints';
import { search } from '../queries/search';
import { nearbyWindow, type SearchWindow } from './search-window';
import { useFreshWindow } from './use-fresh-window';
import { spaceRouteParams } from './space-route';

type PermissionState = 'checking' | 'prompt' | 'denied' | 'granted';

// Where the map starts until the position is known.
const START_VIEW: CameraPosition = { center: [9.19, 45.4642], zoom: 11.5 };
const POSITION_ZOOM = 14.5;
const CAMERA_MOVE_MS = 700;
/** `camera` is the handle of the screen's map, which the search moves to the position it finds. */
export function useNearbySearch(camera: RefObject<CameraHandle | null>) {
  const router = useRouter();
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

  // A pass's window is a day, which the backend turns into instants: nothing there goes stale by the minute.
  const freshness = useFreshWindow(searchWindow, (next) => {
    setSearchWindow(next);
    setWindowChosen(true);
    setWindowSetAt(Date.now());
    setSelected(null);
  }, !searchWindow.passFirstDay);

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
  }, [camera]);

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
    router.push({ pathname: '/destination', params: { startsAt: searchWindow.startsAt, endsAt: searchWindow.endsAt, ...(searchWindow.passFirstDay ? { passFirstDay: searchWindow.passFirstDay } : {}) } });
  };

  const openSpace = (spot: SpotResult) => {
    router.push({ pathname: '/space/[id]', params: spaceRouteParams(spot, searchWindow.startsAt, searchWindow.endsAt, searchWindow.passFirstDay) });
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

  // The web map kit is heavy: it loads once the first card (a space, the permission card or an answer) is on
  // screen, and the pins come with it.
  const firstCardPending = permission === 'checking' || searching;

  return {
    searchWindow,
    windowChosen,
    windowSetAt,
    choosingWindow,
    setChoosingWindow,
    position,
    permission,
    selected,
    setSelected,
    initialView,
    view,
    setView,
    viewport,
    setViewport,
    topInset,
    setTopInset,
    bottomInset,
    setBottomInset,
    showMap,
    freshness,
    items,
    lookUp,
    openDestination,
    openSpace,
    chooseWindow,
    resetWindow,
    recentre,
    zoomInto,
    lookupRunning,
    searching,
    firstCardPending,
  };
}

/** The look-up begun with the app, with a copy of what had come in when the screen was first drawn. */
function takeOverHeadStart(): { lookup: NearbyHeadStart; found: NearbyHeadStart['found'] } | null {
  const lookup = nearbyHeadStart();
  return lookup ? { lookup, found: { ...lookup.found } } : null;
}

function positionView(position: DevicePosition): CameraPosition {
  return { center: [position.longitude, position.latitude], zoom: POSITION_ZOOM };
}
