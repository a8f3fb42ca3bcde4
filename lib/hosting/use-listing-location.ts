// The listing page's form of title, address and entrance pin, with the wizard's address search.
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import {
  editLocationAddress,
  editLocationPostalCode,
  locationForm,
  missingLocation,
  type LocationForm,
} from './host-space-edit';
import type { HostListing } from '../endpoints';
import { findPlace, placeProblemAlerts, placeSearchProblem, type PlaceProblem } from '../listing/find-place';
import type { PointGeometry } from '../maps';
import { showAlert } from '../platform/alert';

const alertProblem = (problem: PlaceProblem) => showAlert(placeProblemAlerts[problem].title, placeProblemAlerts[problem].message);

/**
 * The form is null until `start` fills it from the listing; until then edits and searches do
 * nothing.
 */
export function useListingLocation(listing: HostListing | undefined) {
  const [form, setForm] = useState<LocationForm | null>(null);
  // The form as last drawn, for a search whose answer arrives after more typing.
  const latest = useRef<LocationForm | null>(form);
  // With no dependency list this runs after every render, so the ref moves on while a pending
  // `findAddress` still holds the form it began with.
  useEffect(() => {
    latest.current = form;
  });

  const missing = form ? missingLocation(form) : [];

  // Calling it again replaces whatever was typed with the listing's values.
  function start() {
    if (listing) setForm(locationForm(listing));
  }

  // The updater receives the form as it is then, so a late search step keeps text typed in the
  // meantime.
  function edit(change: (current: LocationForm) => LocationForm) {
    setForm((current) => (current ? change(current) : current));
  }

  async function findAddress() {
    if (!form) return;
    Keyboard.dismiss();
    const { address, postalCode } = form;
    // Stops before any request: "Via Po" has 6 characters, under the 8 needed, and gives
    // "incomplete".
    const problem = placeSearchProblem(address, postalCode);
    if (problem) {
      alertProblem(problem);
      return;
    }
    edit((current) => ({ ...current, searching: true }));
    const found = await findPlace(address, postalCode);
    // `findPlace` turns a failed request into a problem instead of throwing, so this runs before
    // either early return below.
    edit((current) => ({ ...current, searching: false }));
    if ('problem' in found) {
      alertProblem(found.problem);
      return;
    }
    // The host edited the address while the search ran: its result belongs to the old text.
    if (latest.current?.address !== address || latest.current.postalCode !== postalCode) return;
    // A street-level result leaves the pin unconfirmed until `moveEntrance` sets it.
    edit((current) => ({ ...current, place: found, pinConfirmed: found.precision === 'address' }));
  }

  function moveEntrance(point: PointGeometry) {
    // GeoJSON order: longitude comes first.
    const [longitude, latitude] = point.coordinates;
    // Only the coordinates change; the found label and city stay.
    edit((current) => (current.place ? { ...current, place: { ...current.place, longitude, latitude }, pinConfirmed: true } : current));
  }

  return {
    form,
    setForm,
    missing,
    start,
    onTitle: (title: string) => edit((current) => ({ ...current, title })),
    onAddress: (text: string) => edit((current) => editLocationAddress(current, text)),
    onPostalCode: (text: string) => edit((current) => editLocationPostalCode(current, text)),
    findAddress,
    moveEntrance,
  };
}
