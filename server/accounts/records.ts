/*
 * Turns database rows into the shapes the API sends: snake_case columns are renamed where the
 * protocol wants it, numeric instants become ISO strings and 0/1 flags become booleans. The small
 * record functions each handle one row, while `accountExport` assembles the rows read by
 * `exportRows` into one object. Nothing here reads the database, and input rows are copied rather
 * than changed.
 */
import type { Selectable } from 'kysely';

import { iso } from '../shared/clock.js';
import type { UserRow } from '../shared/context.js';
import { sha256Hex } from '../shared/crypto.js';
import type { Tables } from '../shared/schema.js';
import type { ProfileRecord, VehicleRecord } from '../../protocol/account.js';
import type { LegalDocumentRecord, LegalEventRecord } from '../../protocol/legal.js';
import { sourceOf, type LegalDocument } from './legal.js';
import type { ExportRows } from './store/export.js';

export function maskPlate(plate: string): string {
  // Two characters from each end of a four-character plate would show all of it, so "AB12" becomes
  // "••12".
  if (plate.length <= 4) return '••' + plate.slice(-2);
  // "AB123CD" becomes "AB•••CD"; the dots are three whatever the number of hidden characters.
  return plate.slice(0, 2) + '•••' + plate.slice(-2);
}

export function profileRecord(user: UserRow): ProfileRecord {
  return {
    id: user.id,
    email: user.email,
    firstName: user.first_name,
    lastName: user.last_name,
    emailVerified: user.email_verified_at !== null,
    createdAt: iso(user.created_at),
  };
}

export function vehicleRecord(row: Pick<Selectable<Tables['vehicles']>, 'id' | 'plate' | 'category' | 'is_default'>): VehicleRecord {
  return { id: row.id, category: row.category, is_default: row.is_default === 1, plate_masked: maskPlate(row.plate) };
}

export function legalEventRecord(row: Pick<Selectable<Tables['legal_events']>, 'kind' | 'title' | 'event_type' | 'version' | 'created_at'>): LegalEventRecord {
  // The spread passes on every column present at run time, because `Pick` limits only the type.
  // Callers must select just the columns meant to go out.
  return { ...row, created_at: iso(row.created_at) };
}

/**
 * The hash is taken over the same `sourceOf` bytes that `sourceUrl` serves, so a reader can check
 * a download against it while the version stays the same.
 */
export function legalDocumentRecord(doc: LegalDocument): LegalDocumentRecord {
  return {
    kind: doc.kind,
    title: doc.title,
    version: doc.version,
    content: doc.content,
    sourceUrl: `/v1/legal/documents/${encodeURIComponent(doc.kind)}/source`,
    sha256: sha256Hex(sourceOf(doc)),
  };
}

/** The rows with their instant columns as ISO strings. */
function instants(rows: object[], keys: string[]): Record<string, unknown>[] {
  return rows.map((row) => {
    const out: Record<string, unknown> = { ...row };
    // Only numbers are converted: a null such as an unread message's `read_at` stays null, and a
    // key the row lacks is not added.
    for (const key of keys) if (typeof out[key] === 'number') out[key] = iso(out[key]);
    return out;
  });
}

/**
 * The plate goes out in full here, unlike in `vehicleRecord`. The single host row is wrapped in a
 * list to reuse `instants`, and becomes null when the account has no host profile. Payout items
 * are matched to their payout by id and lose `payout_id`. `amount_cents` is not netted: an item of
 * 800 with 300 taken back shows both numbers, and one with nothing taken back has no
 * `reversed_cents` key.
 */
export function accountExport(exportedAt: number, user: UserRow, rows: ExportRows): Record<string, unknown> {
  const { vehicles, bookings, incidents, legalEvents, host, hostDocuments, listings, blockedPeriods, refunds, payouts, payoutItems, notifications, messages } = rows;
  return {
    exportedAt: iso(exportedAt),
    profile: { id: user.id, email: user.email, firstName: user.first_name, lastName: user.last_name, createdAt: iso(user.created_at), emailVerifiedAt: user.email_verified_at ? iso(user.email_verified_at) : null },
    vehicles: instants(vehicles, ['created_at']),
    bookings: instants(bookings, ['starts_at', 'ends_at', 'created_at']),
    incidents: instants(incidents, ['created_at']),
    legalEvents: instants(legalEvents, ['created_at']),
    host: host ? instants([host], ['activated_at', 'application_submitted_at'])[0] : null,
    hostDocuments: instants(hostDocuments, ['created_at']),
    listings: instants(listings, ['created_at']),
    blockedPeriods: instants(blockedPeriods, ['starts_at', 'ends_at', 'created_at']),
    refunds: instants(refunds, ['created_at', 'settled_at']),
    payouts: instants(payouts, ['created_at']).map((payout) => ({
      ...payout,
      items: payoutItems
        .filter((item) => item.payout_id === payout.id)
        .map(({ booking_id, amount_cents, reversed_cents }) => ({ booking_id, amount_cents, ...(Number(reversed_cents ?? 0) > 0 ? { reversed_cents: Number(reversed_cents) } : {}) })),
    })),
    notifications: instants(notifications, ['created_at', 'read_at']),
    messages: instants(messages, ['created_at', 'read_at']),
  };
}
