/*
 * Checks that the display names kept for the protocol's enumerations match the values their
 * schemas allow. A single array of tuples drives one generated test per enumeration, which
 * compares the keys in both directions. Two further tests cover the lookup helper, on listing
 * categories and on keys that a name table does not own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { VehicleCategory } from '../../protocol/account.js';
import { BookingStatus, IncidentKind } from '../../protocol/bookings.js';
import { HostApplicationStatus, HostDocumentKind, ListingPhotoKind, SpaceStatus } from '../../protocol/host.js';
import { EarningState } from '../../protocol/host-workspace.js';
import { LegalDocumentKind, LegalEventType } from '../../protocol/legal.js';
import {
  accessMethodNames,
  bookingStatusNames,
  earningStateNames,
  hostApplicationStatusNames,
  hostDocumentKindNames,
  incidentKindNames,
  legalDocumentNames,
  legalEventNames,
  listingPhotoKindNames,
  nameIn,
  spaceStatusNames,
  vehicleCategoryNames,
} from '../../protocol/names.js';
import { AccessMethod, ListingCategory } from '../../protocol/parking.js';

// The values come from the schemas themselves, so a value added to an enumeration without a name fails here.
const tables: [string, { enum: readonly string[] }, Readonly<Record<string, string>>][] = [
  ['VehicleCategory', VehicleCategory, vehicleCategoryNames],
  ['AccessMethod', AccessMethod, accessMethodNames],
  ['LegalDocumentKind', LegalDocumentKind, legalDocumentNames],
  ['LegalEventType', LegalEventType, legalEventNames],
  ['BookingStatus', BookingStatus, bookingStatusNames],
  ['IncidentKind', IncidentKind, incidentKindNames],
  ['HostApplicationStatus', HostApplicationStatus, hostApplicationStatusNames],
  ['HostDocumentKind', HostDocumentKind, hostDocumentKindNames],
  ['SpaceStatus', SpaceStatus, spaceStatusNames],
  ['ListingPhotoKind', ListingPhotoKind, listingPhotoKindNames],
  ['EarningState', EarningState, earningStateNames],
];

describe('the names of the enumerations', () => {
  for (const [enumeration, schema, names] of tables) {
    it(`${enumeration}: every value has a name, and the table names nothing else`, () => {
      // Both sides are sorted because membership counts, not order. The spread makes a copy, as
      // sort works in place and the schema's array is typed readonly.
      assert.deepEqual(Object.keys(names).sort(), [...schema.enum].sort());
      for (const value of schema.enum) assert.notEqual(names[value].trim(), '', value);
    });
  }

  it('names every category a listing accepts with the vehicle names', () => {
    // Listing categories are an enumeration of their own and have no row in the tables above, so a
    // value added there without a vehicle name is caught here.
    for (const value of ListingCategory.enum) assert.ok(nameIn(vehicleCategoryNames, value), value);
  });

  it('looks up only a table’s own names', () => {
    // A plain index with 'constructor' or '__proto__' would find what ordinary objects inherit
    // from Object.prototype, so these two have to come back undefined just like a status the table
    // does not name.
    const cases: [string, string | undefined][] = [
      ['PAUSED', 'In pausa'],
      ['ARCHIVED', undefined],
      ['constructor', undefined],
      ['__proto__', undefined],
      ['', undefined],
    ];
    for (const [value, expected] of cases) assert.equal(nameIn(spaceStatusNames, value), expected, value);
  });
});
