/*
 * Takes the host from a typed address to a confirmed entrance point. Without a place there is the
 * search button and a hint; with one, the map appears centred on it, and once the pin is confirmed
 * the marker is drawn and the notice turns from warning to success. The card holds none of this
 * itself: it reports text, search requests and map taps, and redraws from the props the owner
 * sends back.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GeocodedPlace } from '../../lib/maps/geocoding-parse';
import type { FieldBinding } from '../../lib/listing/listing-checks';
import type { PointGeometry } from '../../lib/maps';
import { Camera, MapView, PointAnnotation } from '../../lib/platform/map';
import { Notice } from '../badge';
import { Button } from '../button';
import type { LocationForm } from '../../lib/hosting/host-space-edit';
import { Field } from '../field';
import { Ionicons } from '../icon';
import { MissingNotice, SectionCard } from './section';
import { Title } from '../text';
import { radius } from '../theme';
import { useColors } from '../use-colors';

/** A street of the pilot city, shown as the address placeholder. */
export const SAMPLE_STREET = 'Via Etnea 120';

/**
 * The form type supplies the values that the card reads but does not declare here: the title,
 * address and postal code texts, the place, `pinConfirmed` and `searching`.
 */
type LocationCardProps = LocationForm & {
  /** Missing labels of this section; shown only while it is highlighted. */
  missing: readonly string[];
  highlighted: boolean;
  field: FieldBinding;
  /**
   * Called when the title or the address is submitted; the postal code input has no submit
   * handler.
   */
  onNext: () => void;
  onTitle: (text: string) => void;
  onAddress: (text: string) => void;
  onPostalCode: (text: string) => void;
  /**
   * Serves the first search and later ones alike; the button changes its label once there is a
   * place.
   */
  onFindAddress: () => void;
  /**
   * Reports the tapped point and moves nothing. The marker is drawn at the place's coordinates, so
   * the owner has to write the point into `place` and set `pinConfirmed` for the tap to show.
   */
  onMapPress: (point: PointGeometry) => void;
  onOffset: (y: number) => void;
  /** Shown at the end of the card: the listing page's save and cancel. */
  children?: ReactNode;
};

/** Where the space is: title, address and postal code, the address search and the entrance pin. */
export function LocationCard(props: LocationCardProps) {
  // `place` is tested first, so `pinConfirmed` has no effect while there is no place.
  const { place, pinConfirmed, field } = props;
  return (
    <SectionCard onOffset={props.onOffset} testID="section-location">
      <Title compact>Dove si trova?</Title>
      <MissingNotice labels={props.missing} shown={props.highlighted} />
      <Field
        label="Titolo annuncio"
        value={props.title}
        onChangeText={props.onTitle}
        placeholder="Posto auto privato a Catania"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={props.onNext}
        {...field('title')}
      />
      <Field
        label="Via e numero civico, se presente"
        value={props.address}
        onChangeText={props.onAddress}
        placeholder={SAMPLE_STREET}
        hint="Mai visibile prima di una prenotazione autorizzata"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={props.onNext}
        autoComplete="street-address"
        {...field('address')}
      />
      <Field
        label="CAP"
        value={props.postalCode}
        onChangeText={props.onPostalCode}
        keyboardType="number-pad"
        // No input-level limit: a pasted "95 131" must keep all five digits; the filter keeps at most five.
        autoComplete="postal-code"
        {...field('postalCode')}
      />
      <Button
        label={place ? 'Ricalcola dall’indirizzo' : 'Trova sulla mappa'}
        icon="map-outline"
        secondary
        loading={props.searching}
        onPress={props.onFindAddress}
      />
      {place ? (
        <>
          <EntranceMap place={place} pinConfirmed={pinConfirmed} onPress={props.onMapPress} />
          {pinConfirmed ? (
            <Notice tone="success" icon="navigate-outline">
              {`${place.label}. Tocca la mappa per spostare il pin sul punto esatto in cui l’auto entra.`}
            </Notice>
          ) : (
            <Notice tone="warning" icon="navigate-outline">
              Via trovata. Tocca la mappa nel punto esatto in cui l’auto entra per confermare il pin.
            </Notice>
          )}
        </>
      ) : (
        <Notice icon="navigate-outline">
          Cercheremo la via e ti chiederemo di indicare l’ingresso carrabile sulla mappa.
        </Notice>
      )}
      {props.children}
    </SectionCard>
  );
}

/**
 * A place whose pin is not confirmed is the street that the search found, not yet the spot where
 * the car enters, so the two are passed separately.
 */
type EntranceMapProps = { place: GeocodedPlace; pinConfirmed: boolean; onPress: (point: PointGeometry) => void };

/**
 * The camera and the marker use the same coordinate, so when a tap changes the place, the view is
 * given the new centre along with the pin. Before confirmation the map is centred but carries no
 * marker, which keeps a guessed point from looking like a chosen one.
 */
function EntranceMap({ place, pinConfirmed, onPress }: EntranceMapProps) {
  const colors = useColors();
  // Longitude comes first, the order that GeoJSON uses: latitude 37.5 and longitude 15.1 give
  // [15.1, 37.5]. Swapping them would still type-check and would show a different part of the
  // world.
  const coordinate: [number, number] = [place.longitude, place.latitude];
  return (
    <View style={[styles.frame, { borderColor: colors.line, backgroundColor: colors.soft }]}>
      <MapView
        mapStyle="streets"
        onPress={onPress}
        accessibilityLabel="Mappa dell’ingresso: tocca per spostare il pin"
        testID="entrance-map"
        style={styles.map}>
        <Camera centerCoordinate={coordinate} zoomLevel={17} animationDuration={350} />
        {pinConfirmed ? (
          <PointAnnotation id="host-entrance" coordinate={coordinate}>
            <View style={[styles.pin, { backgroundColor: colors.blue }]}>
              <Ionicons name="car" size={16} color="#FFFFFF" />
            </View>
          </PointAnnotation>
        ) : null}
      </MapView>
    </View>
  );
}

/**
 * The map fills its parent with `flex: 1`, so the frame needs a fixed height or the map would
 * collapse. Hiding the overflow clips the map to the rounded corners. The pin's radius is half of
 * its 34 point side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  frame: { height: 240, borderRadius: radius.md, borderWidth: 1, overflow: 'hidden' },
  map: { flex: 1 },
  pin: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
