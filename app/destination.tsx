/*
 * Lets the user type a destination, geocodes it and hands the chosen point to the results screen.
 * The typed text is trimmed into a query, a search turns the geocoder's features into candidates
 * kept in state, and the list is drawn from that state. Picking a row replaces this route with the
 * results route. The time window or the first day of a pass comes in through the route parameters
 * and is passed on with the coordinates.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { routeNumber } from '../lib/format';
import { featurePoint, forwardGeocode, mapboxToken, mapsAvailable, type GeocodingFeature } from '../lib/maps';
import { showAlert } from '../lib/platform/alert';
import { destinationWindow } from '../lib/search/search-window';
import { firstParam } from '../lib/route-params';
import { Body, Button, Card, Field, Ionicons, Kicker, ListRow, Notice, Page, radius, Screen, Title, useColors } from '../ui';

/**
 * Coordinates are held under their own names, so later code need not know the order the geocoder
 * uses. An empty fullAddress means there was none, and the result row then gets no subtitle.
 */
export type DestinationCandidate = {
  name: string;
  fullAddress: string;
  latitude: number;
  longitude: number;
};

/**
 * Counted after trimming, so two letters surrounded by spaces still count as two and cannot be
 * searched.
 */
const MIN_QUERY_LENGTH = 3;

/**
 * An empty string is skipped just like undefined, which a chain of ?? would not do. With a name of
 * '' and a full address of 'Via Roma 1', the result is 'Via Roma 1'; when no value has text, it is
 * ''.
 */
function firstText(...values: (string | undefined)[]): string {
  return values.find((value) => value !== undefined && value !== '') ?? '';
}

/** One geocoding feature as a candidate; a feature without a usable point cannot be searched around. */
function toCandidate(feature: GeocodingFeature, typed: string): DestinationCandidate | null {
  const point = featurePoint(feature);
  if (!point) return null;
  const properties = feature.properties ?? {};
  // The point comes as longitude then latitude, so the indexes are crossed here: [12.5, 41.9]
  // gives latitude 41.9 and longitude 12.5. The typed text is the last choice for the name, so a
  // feature without one still gets a readable title.
  return {
    name: firstText(properties.name, properties.full_address, typed),
    fullAddress: firstText(properties.full_address, properties.place_formatted),
    latitude: point[1],
    longitude: point[0],
  };
}

export default function Destination() {
  const router = useRouter();
  const colors = useColors();
  const params = useLocalSearchParams<{ startsAt?: string; endsAt?: string; passFirstDay?: string }>();
  const [text, setText] = useState('');
  const [candidates, setCandidates] = useState<DestinationCandidate[]>([]);
  const [searching, setSearching] = useState(false);

  const query = text.trim();
  const searchable = query.length >= MIN_QUERY_LENGTH;

  const search = async () => {
    // Submitting from the keyboard does not go through the button and its disabled state, so the
    // length has to be checked here too.
    if (!searchable) return;
    const typed = query;
    setSearching(true);
    try {
      // Thrown inside the try block, so a missing map token ends in the same alert as a failed
      // request and the loading state is still cleared.
      if (!mapsAvailable()) throw new Error('NO_MAP_TOKEN');
      const answer = await forwardGeocode([
        ['q', typed],
        ['access_token', mapboxToken()],
        ['language', 'it'],
        ['country', 'IT'],
        ['limit', '5'],
      ]);
      // Features without a point are dropped, so the list can be shorter than the five results
      // asked for.
      const found: DestinationCandidate[] = [];
      for (const feature of answer.features) {
        const candidate = toCandidate(feature, typed);
        if (candidate) found.push(candidate);
      }
      // Replaces the earlier results, and an empty list brings the introduction back. When the
      // request fails this line is not reached, so the previous candidates stay on screen under
      // the alert.
      setCandidates(found);
    } catch {
      showAlert('Ricerca non disponibile', 'Controlla la connessione e riprova.');
    } finally {
      setSearching(false);
    }
  };

  const choose = (candidate: DestinationCandidate) => {
    // A monthly pass is searched by its first day alone.
    const passFirstDay = firstParam(params.passFirstDay) ?? '';
    // With a pass both ends of the window are blanked and only passFirstDay carries a date.
    // Otherwise destinationWindow works out the two ends from whatever the route supplied.
    const window = passFirstDay ? { startsAt: '', endsAt: '' } : destinationWindow({ startsAt: firstParam(params.startsAt), endsAt: firstParam(params.endsAt) });
    // Replacing instead of pushing takes this screen out of the history, so going back from the
    // results does not land on the search again. The passFirstDay key is left out entirely when
    // there is no pass.
    router.replace({
      pathname: '/results',
      params: {
        destination: candidate.name,
        lat: routeNumber(candidate.latitude),
        lng: routeNumber(candidate.longitude),
        startsAt: window.startsAt,
        endsAt: window.endsAt,
        ...(passFirstDay ? { passFirstDay } : {}),
      },
    });
  };

  return (
    <Screen>
      <Page>
        <Kicker>RICERCA</Kicker>
        <Title>Dove devi andare?</Title>
        <Card flat>
          <Field
            label="Destinazione"
            placeholder="Via, luogo o quartiere"
            value={text}
            onChangeText={setText}
            returnKeyType="search"
            onSubmitEditing={() => void search()}
            autoFocus
            autoCorrect={false}
          />
          <Button
            icon="search"
            label="Cerca destinazione"
            loading={searching}
            disabled={!searchable}
            onPress={() => void search()}
          />
        </Card>
        {candidates.length > 0 ? (
          <View>
            <Kicker>RISULTATI</Kicker>
            {candidates.map((candidate, index) => (
              <ListRow
                key={`${index}-${candidate.latitude}-${candidate.longitude}`}
                icon="location-outline"
                title={candidate.name}
                subtitle={candidate.fullAddress || undefined}
                onPress={() => choose(candidate)}
              />
            ))}
          </View>
        ) : (
          <>
            <View style={styles.intro}>
              <View style={[styles.tile, { backgroundColor: colors.blueSoft }]}>
                <Ionicons name="map-outline" size={34} color={colors.blue} />
              </View>
              <Body muted center>
                Cerca liberamente una destinazione. La posizione corrente è solo una scorciatoia.
              </Body>
            </View>
            <Notice tone="neutral" icon="eye-off-outline">
              L’indirizzo preciso dei parcheggi resta privato fino alla prenotazione autorizzata.
            </Notice>
          </>
        )}
      </Page>
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { alignItems: 'center', gap: 12, paddingVertical: 24, paddingHorizontal: 12 },
  tile: { width: 76, height: 76, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
});
