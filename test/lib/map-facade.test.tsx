/*
 * Checks how the native map components turn their props into what the map kit receives, and how
 * they turn the kit's events back into plain geometry and camera values. A fake takes the kit's
 * place and can be observed in two ways: as rendered elements found by test id, whose props are
 * read, and as the mapKit record of the token and the requested camera moves. Taps and rest events
 * are fired by hand on the fake map view. The token lives in a shared, mutable config object, so
 * it is set before rendering and put back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { config } from '../../lib/config';
import type { PointGeometry } from '../../lib/maps';
import { Camera, MapView, MarkerView, PointAnnotation, PointLayer, type CameraHandle } from '../../lib/platform/map';
import { mapIdle, mapKit, mapPress } from '../fakes/map-kit';

/**
 * Expected when the map view gets no insets: the camera still carries explicit zeros, so toEqual
 * would fail on a missing side.
 */
const NO_PADDING = { paddingTop: 0, paddingBottom: 0, paddingLeft: 0, paddingRight: 0 };

/**
 * Read while the module loads, before the first beforeEach overwrites it.
 */
const savedToken = config.mapboxPublicToken;
beforeEach(() => {
  config.mapboxPublicToken = 'pk.test-token';
});
afterEach(() => {
  config.mapboxPublicToken = savedToken;
});

describe('map view', () => {
  it('hands the token to the map kit before the map is drawn', () => {
    render(<MapView />);
    expect(mapKit.accessToken).toBe('pk.test-token');
  });

  // Leaving compass out must give false, not undefined. The default style must leave styleURL
  // undefined, which lets the kit choose its own style.
  it.each([
    ['streets without compass', { mapStyle: 'streets' as const }, 'mapbox://styles/mapbox/streets-v11', false],
    ['the kit’s default style with compass', { mapStyle: 'default' as const, compass: true }, undefined, true],
  ])('%s', (_name, props, styleURL, compass) => {
    // The style address is expected with a token of the full three-part form. A placeholder such
    // as the one in the scheme test further down yields no styleURL at all.
    config.mapboxPublicToken = 'pk.eyJ1IjoidmVsdG9yYSJ9.c2lnbmF0dXJl';
    render(<MapView testID="map" {...props} accessibilityLabel="Mappa dei parcheggi disponibili" />);
    const map = screen.getByLabelText('Mappa dei parcheggi disponibili');
    expect(map.props).toMatchObject({ compassEnabled: compass, logoEnabled: true, attributionEnabled: true, scaleBarEnabled: false });
    expect(map.props.styleURL).toBe(styleURL);
  });

  it('reports a tap as a point geometry, longitude first', () => {
    const taps: PointGeometry[] = [];
    render(<MapView onPress={(point) => taps.push(point)} />);
    // The order is longitude, latitude, as in GeoJSON. Swapping them would still give two valid
    // numbers here, so only the exact comparison below catches it.
    fireEvent(screen.getByTestId('map-view'), 'press', mapPress([15.0871, 37.5021]));
    expect(taps).toEqual([{ type: 'Point', coordinates: [15.0871, 37.5021] }]);
  });

  // The three payloads fail at different depths: a wrong geometry type, a Point whose coordinates
  // are text, and no geometry at all. Each must be dropped without calling onPress.
  it.each([
    ['a line', { geometry: { type: 'LineString', coordinates: [[15, 37], [15.1, 37.1]] } }],
    ['text coordinates', { geometry: { type: 'Point', coordinates: ['15.08', '37.50'] } }],
    ['no geometry', {}],
  ])('ignores a tap that carries %s', (_name, feature) => {
    const taps: PointGeometry[] = [];
    render(<MapView onPress={(point) => taps.push(point)} />);
    fireEvent(screen.getByTestId('map-view'), 'press', feature);
    expect(taps).toEqual([]);
  });
});

describe('map view around the screen’s overlays', () => {
  it('centres camera moves in the part left visible and lifts the logo and attribution above the sheet', () => {
    const camera = createRef<CameraHandle>();
    render(
      <MapView insets={{ top: 180, bottom: 240 }}>
        <Camera ref={camera} initialCenter={[9.19, 45.4642]} initialZoom={11.5} />
      </MapView>,
    );
    // The top and bottom insets reach the camera unchanged, while the ornaments sit 8 above the
    // bottom inset: 240 + 8 = 248.
    const padding = { paddingTop: 180, paddingBottom: 240, paddingLeft: 0, paddingRight: 0 };
    expect(screen.getByTestId('map-view').props).toMatchObject({
      logoPosition: { bottom: 248, left: 8 },
      attributionPosition: { bottom: 248, right: 8 },
    });
    expect(screen.getByTestId('map-camera').props.camera.defaultSettings.padding).toEqual(padding);
    camera.current?.moveTo([15.083, 37.5079], 14.5, 700);
    // The list must hold exactly one move, so the fake's record has to be empty when a test
    // starts.
    expect(mapKit.cameraMoves).toEqual([expect.objectContaining({ centerCoordinate: [15.083, 37.5079], padding })]);
  });

  it('reports the camera each time the map comes to rest, and nothing it cannot read', () => {
    const cameras: unknown[] = [];
    render(<MapView onCameraChange={(camera) => cameras.push(camera)} />);
    const map = screen.getByTestId('map-view');
    // The readable event comes first, so the final list shows both that it was reported and that
    // the three after it added nothing.
    fireEvent(map, 'mapIdle', mapIdle(15.2, [15.083, 37.5079]));
    // Every payload breaks one thing: a zoom given as text, a missing centre, and a centre whose
    // longitude is text.
    for (const properties of [{ zoom: 'far', center: [15.083, 37.5079] }, { zoom: 12 }, { zoom: 12, center: ['east', 37.5] }]) {
      fireEvent(map, 'mapIdle', { properties });
    }
    expect(cameras).toEqual([{ center: [15.083, 37.5079], zoom: 15.2 }]);
  });

  it.each([
    ['light', '#E8ECEA'],
    ['dark', '#1B2223'],
  ] as const)('draws the offline map (placeholder token) in the %s scheme’s colours', (scheme, land) => {
    config.mapboxPublicToken = 'pk.local-dev';
    // spyOn replaces a property on the module object, so the object itself is needed here rather
    // than an imported binding.
    const reactNative = require('react-native') as { useColorScheme: () => string };
    const spy = jest.spyOn(reactNative, 'useColorScheme').mockReturnValue(scheme);
    render(<MapView mapStyle="streets" />);
    // Restored right after the synchronous render, which has already picked its colours, and
    // before the assertions, so a failing one cannot leave the mock in place.
    spy.mockRestore();
    const map = screen.getByTestId('map-view');
    expect(map.props.styleURL).toBeUndefined();
    // The offline style travels as a JSON string, and its first layer must be the background that
    // paints the land.
    expect(JSON.parse(map.props.styleJSON).layers[0].paint['background-color']).toBe(land);
  });
});

describe('camera', () => {
  it('starts at the initial centre and moves on request over the given time', () => {
    const camera = createRef<CameraHandle>();
    render(
      <MapView>
        <Camera ref={camera} initialCenter={[9.19, 45.4642]} initialZoom={11.5} />
      </MapView>,
    );
    expect(screen.getByTestId('map-camera').props.camera.defaultSettings).toEqual({
      centerCoordinate: [9.19, 45.4642],
      zoomLevel: 11.5,
      padding: NO_PADDING,
    });
    // With an unattached ref the optional call would do nothing, and the comparison below would
    // then fail on an empty list.
    camera.current?.moveTo([15.083, 37.5079], 14.5, 700);
    expect(mapKit.cameraMoves).toEqual([
      { centerCoordinate: [15.083, 37.5079], zoomLevel: 14.5, padding: NO_PADDING, animationDuration: 700, animationMode: 'easeTo' },
    ]);
  });

  it('follows a centre and zoom given as props, with their animation time', () => {
    // Holds the centre in state, so that pressing the button changes the camera through props
    // alone, without a ref or moveTo.
    function Followed() {
      const [center, setCenter] = useState<[number, number]>([15.083, 37.5079]);
      return (
        <>
          <MapView>
            <Camera centerCoordinate={center} zoomLevel={17} animationDuration={350} />
          </MapView>
          <Pressable accessibilityRole="button" onPress={() => setCenter([15.09, 37.51])}>
            <Text>Sposta</Text>
          </Pressable>
        </>
      );
    }
    render(<Followed />);
    expect(screen.getByTestId('map-camera').props.camera).toMatchObject({ centerCoordinate: [15.083, 37.5079], zoomLevel: 17 });
    fireEvent.press(screen.getByRole('button', { name: 'Sposta' }));
    expect(screen.getByTestId('map-camera').props.camera).toMatchObject({
      centerCoordinate: [15.09, 37.51],
      zoomLevel: 17,
      animationDuration: 350,
    });
  });
});

describe('map content', () => {
  it('draws one point with its circle layers', () => {
    render(
      <MapView>
        <PointLayer
          id="user-position"
          coordinate={[15.083, 37.5079]}
          circles={[
            { id: 'user-accuracy', radius: 34, color: '#1859E8', opacity: 0.13 },
            { id: 'user-dot', radius: 9, color: '#1859E8', strokeWidth: 3, strokeColor: '#FFFFFF' },
          ]}
        />
      </MapView>,
    );
    // The coordinate is wrapped as a GeoJSON Feature. The empty properties object is part of the
    // expected shape, because toEqual would reject a missing one.
    expect(screen.getByTestId('map-source-user-position').props.shape).toEqual({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [15.083, 37.5079] },
      properties: {},
    });
    // This circle gives no stroke, so its stroke width must come out as 0. The next one gives no
    // opacity and must come out as 1.
    expect(screen.getByTestId('map-layer-user-accuracy').props.layerStyle).toMatchObject({ circleRadius: 34, circleOpacity: 0.13, circleStrokeWidth: 0 });
    expect(screen.getByTestId('map-layer-user-dot').props.layerStyle).toMatchObject({
      circleRadius: 9,
      circleColor: '#1859E8',
      circleOpacity: 1,
      circleStrokeWidth: 3,
      circleStrokeColor: '#FFFFFF',
    });
  });

  it('places marker views and annotations at their coordinates, findable by id and label', () => {
    const pressed: string[] = [];
    render(
      <MapView>
        {['spot-1', 'spot-2'].map((id, index) => (
          <MarkerView key={id} id={id} coordinate={[15.08 + index / 100, 37.5]}>
            <Pressable accessibilityRole="button" accessibilityLabel={`Posto ${index + 1}, 12.50 euro`} onPress={() => pressed.push(id)}>
              <Text>€12,50</Text>
            </Pressable>
          </MarkerView>
        ))}
        <PointAnnotation id="host-entrance" coordinate={[15.0871, 37.5021]}>
          <View />
        </PointAnnotation>
      </MapView>,
    );
    expect(screen.getByTestId('map-marker-spot-2').props.coordinate).toEqual([15.09, 37.5]);
    expect(screen.getByTestId('map-annotation-host-entrance').props.coordinate).toEqual([15.0871, 37.5021]);
    // Both markers show the same price text, so the accessibility label is what tells them apart.
    fireEvent.press(screen.getByRole('button', { name: 'Posto 2, 12.50 euro' }));
    expect(pressed).toEqual(['spot-2']);
  });
});
