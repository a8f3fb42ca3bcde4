// The listing wizard's state and the only ways it changes. Pure: the screen dispatches these actions
// from its operations, so an answer that arrives late is applied to the state as it is then.
import type { GeocodedPlace } from '../maps/geocoding-parse';
import { amountCents, missingDetails, missingLabels, sizeValue, typedMonthlyOffer, type DetailSection, type MonthlyChoice } from './listing-checks';
import type { AccessMethod, HostDocumentKind, ListingPhotoKind, ListingRequest } from '../endpoints';

export type WizardStep = 'Details' | 'Photos' | 'Review' | 'InReview';

/** The number the heading shows for a step; none for the final state. */
export function stepNumber(step: WizardStep): 1 | 2 | 3 | null {
  switch (step) {
    case 'Details':
      return 1;
    case 'Photos':
      return 2;
    case 'Review':
      return 3;
    case 'InReview':
      return null;
  }
}

export type SectionName = DetailSection | 'proof';

export type WizardState = {
  step: WizardStep;
  title: string;
  address: string;
  postalCode: string;
  place: GeocodedPlace | null;
  pinConfirmed: boolean;
  highlightedSection: DetailSection | null;
  addressSearchBusy: boolean;
  hourly: string;
  overstayRate: string;
  overstayCap: string;
  height: string;
  entranceWidth: string;
  spaceWidth: string;
  spaceLength: string;
  accessMethod: AccessMethod;
  accessInstructions: string;
  accessCode: string;
  /** The offer by the month: "NONE", or its kind with the price as typed. */
  monthlyKind: MonthlyChoice;
  monthly: string;
  spaceId: string | null;
  uploadedPhotoKinds: ListingPhotoKind[];
  proofCount: number;
  /** The kind of the next proof document, chosen in the proof card. */
  proofKind: HostDocumentKind | null;
  busy: boolean;
};

export const initialWizardState: WizardState = {
  step: 'Details',
  title: '',
  address: '',
  postalCode: '',
  place: null,
  pinConfirmed: false,
  highlightedSection: null,
  addressSearchBusy: false,
  hourly: '',
  overstayRate: '',
  overstayCap: '',
  height: '',
  entranceWidth: '',
  spaceWidth: '',
  spaceLength: '',
  accessMethod: 'OPEN_SPACE',
  accessInstructions: '',
  accessCode: '',
  monthlyKind: 'NONE',
  monthly: '',
  spaceId: null,
  uploadedPhotoKinds: [],
  proofCount: 0,
  proofKind: null,
  busy: false,
};

/** Fields stored exactly as typed. */
export type TextFieldName =
  | 'title'
  | 'hourly'
  | 'overstayRate'
  | 'overstayCap'
  | 'height'
  | 'entranceWidth'
  | 'spaceWidth'
  | 'spaceLength'
  | 'accessInstructions'
  | 'accessCode'
  | 'monthly';

export type WizardAction =
  | { type: 'edit'; field: TextFieldName; text: string }
  | { type: 'editAddress'; text: string }
  | { type: 'editPostalCode'; text: string }
  | { type: 'chooseAccess'; method: AccessMethod }
  | { type: 'chooseMonthly'; kind: MonthlyChoice }
  | { type: 'chooseProofKind'; kind: HostDocumentKind }
  | { type: 'addressSearch'; busy: boolean }
  | { type: 'placeFound'; place: GeocodedPlace }
  | { type: 'mapTapped'; longitude: number; latitude: number }
  | { type: 'highlight'; section: DetailSection | null }
  | { type: 'busy'; busy: boolean }
  | { type: 'draftCreated'; spaceId: string }
  | { type: 'photoUploaded'; kind: ListingPhotoKind }
  | { type: 'proofCountKnown'; count: number }
  | { type: 'proofAdded' }
  | { type: 'goTo'; step: WizardStep };

/** Only the digits of a typed postal code, at most five. */
export function postalCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 5);
}

export function wizardReducer(state: WizardState, action: WizardAction): WizardState {
  switch (action.type) {
    case 'edit':
      return { ...state, [action.field]: action.text };
    case 'editAddress':
      return { ...state, address: action.text, place: null, pinConfirmed: false };
    case 'editPostalCode':
      return { ...state, postalCode: postalCodeDigits(action.text), place: null, pinConfirmed: false };
    case 'chooseAccess':
      // The code is kept when another method is chosen; it is simply not sent.
      return { ...state, accessMethod: action.method };
    case 'chooseMonthly':
      return { ...state, monthlyKind: action.kind };
    case 'chooseProofKind':
      return { ...state, proofKind: action.kind };
    case 'addressSearch':
      return { ...state, addressSearchBusy: action.busy };
    case 'placeFound':
      return {
        ...state,
        place: action.place,
        pinConfirmed: action.place.precision === 'address',
        highlightedSection: null,
      };
    case 'mapTapped':
      if (!state.place) return state;
      return {
        ...state,
        place: { ...state.place, longitude: action.longitude, latitude: action.latitude },
        pinConfirmed: true,
        highlightedSection: null,
      };
    case 'highlight':
      return { ...state, highlightedSection: action.section };
    case 'busy':
      return { ...state, busy: action.busy };
    case 'draftCreated':
      return { ...state, spaceId: action.spaceId };
    case 'photoUploaded':
      return state.uploadedPhotoKinds.includes(action.kind)
        ? state
        : { ...state, uploadedPhotoKinds: [...state.uploadedPhotoKinds, action.kind] };
    case 'proofCountKnown':
      return action.count > 0 ? { ...state, proofCount: action.count } : state;
    case 'proofAdded':
      return { ...state, proofCount: state.proofCount + 1 };
    case 'goTo':
      return { ...state, step: action.step };
  }
}

/** The entrance counts as placed only with a place whose pin is confirmed. */
export function entrance(state: WizardState): GeocodedPlace | null {
  return state.place && state.pinConfirmed ? state.place : null;
}

export function accessCodeRequired(state: WizardState): boolean {
  return state.accessMethod === 'ACCESS_CODE';
}

export const wizardMonthlyOffer = (state: WizardState) => typedMonthlyOffer(state.accessMethod, state.monthlyKind, state.monthly);

export function wizardMissingDetails(state: WizardState): string[] {
  const details = missingDetails({
    title: state.title,
    address: state.address,
    postalCode: state.postalCode,
    entrance: entrance(state),
    instructions: state.accessInstructions,
    hourly: state.hourly,
    accessCodeRequired: accessCodeRequired(state),
    accessCode: state.accessCode,
    overstayRate: state.overstayRate,
    overstayCap: state.overstayCap,
  });
  return wizardMonthlyOffer(state) === 'PRICE_INVALID' ? [...details, missingLabels.monthly] : details;
}

/** The search text: also the label of a street-precision result. */
export function addressSearchText(address: string, postalCode: string): string {
  return `${address.trim()}, ${postalCode.trim()} Catania, Italia`;
}

/** Where the page scrolls for a section laid out at `offset`: 16 points above it, never above the top. */
export function sectionScrollY(offset: number): number {
  return Math.max(0, offset - 16);
}

/** The draft listing of the details typed and the entrance pin. */
export function listingRequest(state: WizardState, place: GeocodedPlace): ListingRequest {
  return {
    title: state.title,
    exactAddress: place.label,
    city: place.city,
    postalCode: state.postalCode,
    latitude: place.latitude,
    longitude: place.longitude,
    accessMethod: state.accessMethod,
    accessInstructions: state.accessInstructions,
    accessCode: accessCodeRequired(state) ? state.accessCode : undefined,
    hourlyCents: amountCents(state.hourly),
    overstay15mCents: amountCents(state.overstayRate),
    overstayCapCents: amountCents(state.overstayCap),
    maxHeightCm: sizeValue(state.height),
    entranceWidthCm: sizeValue(state.entranceWidth),
    spaceWidthCm: sizeValue(state.spaceWidth),
    spaceLengthCm: sizeValue(state.spaceLength),
    ...monthlyMembers(wizardMonthlyOffer(state)),
  };
}

/** The offer's members of a new listing: only an offer that is made. */
function monthlyMembers(offer: ReturnType<typeof typedMonthlyOffer>): Pick<ListingRequest, 'monthlyCents' | 'monthlyKind'> {
  return typeof offer === 'object' && offer.monthlyCents !== null && offer.monthlyKind !== null ? { monthlyCents: offer.monthlyCents, monthlyKind: offer.monthlyKind } : {};
}
