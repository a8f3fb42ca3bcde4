/*
 * Checks the listing wizard's reducer by playing short series of actions over a starting state.
 * The main thread is the place found for an address: it arrives from geocoding, may be confirmed
 * by its precision or by a tap, and is dropped when the address text changes. Photo kinds and the
 * proof count build up across actions in the same state.
 */
import type { GeocodedPlace } from '../../lib/maps/geocoding-parse';
import { addressSearchText, initialWizardState, wizardReducer, type WizardAction, type WizardState } from '../../lib/listing/listing-wizard';

const street: GeocodedPlace = { latitude: 37.5, longitude: 15.08, city: 'Catania', label: 'Via Etnea', precision: 'street' };
/**
 * Shares the coordinates of street, so the differing precision is what decides whether the pin
 * starts out confirmed.
 */
const address: GeocodedPlace = { ...street, label: 'Via Etnea 250', precision: 'address' };

/**
 * Applies the actions from left to right, each on the state the one before returned.
 */
function run(state: WizardState, ...actions: WizardAction[]): WizardState {
  return actions.reduce(wizardReducer, state);
}

describe('the wizard state', () => {
  it('keeps only the first five digits of a typed postal code', () => {
    // Dropping the non-digits leaves 951317, and the cut comes after that; cutting to five
    // characters first would lose digits.
    expect(run(initialWizardState, { type: 'editPostalCode', text: ' 9a5 1-3 1 7' }).postalCode).toBe('95131');
  });

  it('confirms the pin for an address result only, and a tap confirms it and clears the highlight', () => {
    const highlighted = run(initialWizardState, { type: 'highlight', section: 'location' });
    const found = run(highlighted, { type: 'placeFound', place: street });
    expect(found).toMatchObject({ pinConfirmed: false, highlightedSection: null });
    // The highlight is set again because placeFound has just cleared it. The tap moves only the
    // coordinates: city, label and the street precision remain, so pinConfirmed cannot be derived
    // from precision.
    const tapped = run(found, { type: 'highlight', section: 'price' }, { type: 'mapTapped', longitude: 15.1, latitude: 37.6 });
    expect(tapped).toMatchObject({
      pinConfirmed: true,
      highlightedSection: null,
      place: { ...street, longitude: 15.1, latitude: 37.6 },
    });
    expect(run(initialWizardState, { type: 'placeFound', place: address }).pinConfirmed).toBe(true);
  });

  it('ignores a tap while there is no place', () => {
    // toBe asks for the very same state object, not an equal copy.
    expect(run(initialWizardState, { type: 'mapTapped', longitude: 1, latitude: 2 })).toBe(initialWizardState);
  });

  it.each<WizardAction>([
    { type: 'editAddress', text: 'Via Etnea 25' },
    { type: 'editPostalCode', text: '95132' },
  ])('clears the place on %j', (action) => {
    // Starts from a confirmed pin, so the edit has to reset the confirmation as well as the place.
    const found = run(initialWizardState, { type: 'placeFound', place: address });
    expect(run(found, action)).toMatchObject({ place: null, pinConfirmed: false });
  });

  it('marks each photo kind once, in the order of its first success', () => {
    const state = run(
      initialWizardState,
      { type: 'photoUploaded', kind: 'SPACE' },
      { type: 'photoUploaded', kind: 'ENTRANCE' },
      { type: 'photoUploaded', kind: 'SPACE' },
    );
    expect(state.uploadedPhotoKinds).toEqual(['SPACE', 'ENTRANCE']);
  });

  it('takes a non-zero document count as the proof count and leaves it for zero', () => {
    // The known count of 2 replaces the initial one and the added proof makes 3. A later count of
    // 0 must not wipe out that 3.
    const counted = run(initialWizardState, { type: 'proofCountKnown', count: 2 }, { type: 'proofAdded' });
    expect(counted.proofCount).toBe(3);
    expect(run(counted, { type: 'proofCountKnown', count: 0 }).proofCount).toBe(3);
  });

  it('writes the search text from the trimmed address and postal code', () => {
    expect(addressSearchText('  Via Etnea 250 ', ' 95131 ')).toBe('Via Etnea 250, 95131 Catania, Italia');
  });
});
