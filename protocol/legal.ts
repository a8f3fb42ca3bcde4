/*
 * Declares the legal documents and the events recorded about them as typebox schemas. Each schema
 * shares its name with a type derived from it by `Static`, so an edit to the schema changes the
 * type too. List entries identify a document by kind, title and version; the full record adds its
 * text, path and SHA-256.
 */
import { Type, type Static } from 'typebox';

import { Instant, Items, Strict } from './common';

// Enumerations

export const LegalDocumentKind = Type.Enum(['DRIVER_TERMS', 'DRIVER_PRIVACY', 'BOOKING_AGREEMENT', 'CHECKOUT_DISCLOSURE', 'HOST_TERMS', 'HOST_PRIVACY', 'HOST_DAC7']);
export type LegalDocumentKind = Static<typeof LegalDocumentKind>;

/** Any other event type is an early-performance request. */
export const LegalEventType = Type.Enum(['ACCEPTED', 'DELIVERED', 'ACKNOWLEDGED', 'EARLY_PERFORMANCE_REQUESTED']);
export type LegalEventType = Static<typeof LegalEventType>;

// Records

export const LegalDocumentListItem = Strict({ kind: LegalDocumentKind, title: Type.String(), version: Type.String() });
export type LegalDocumentListItem = Static<typeof LegalDocumentListItem>;

export const LegalDocumentList = Items(LegalDocumentListItem);
export type LegalDocumentList = Static<typeof LegalDocumentList>;

/**
 * Repeats the list item's three fields instead of extending it, so a field added to one doesn't
 * appear in the other.
 */
export const LegalDocumentRecord = Strict({
  kind: LegalDocumentKind,
  title: Type.String(),
  version: Type.String(),
  content: Type.String(),
  /** A path on the backend. */
  sourceUrl: Type.String(),
  sha256: Type.String(),
});
export type LegalDocumentRecord = Static<typeof LegalDocumentRecord>;

export const LegalEventRecord = Strict({
  kind: LegalDocumentKind,
  title: Type.String(),
  event_type: LegalEventType,
  version: Type.String(),
  created_at: Instant,
});
export type LegalEventRecord = Static<typeof LegalEventRecord>;

export const LegalEventList = Items(LegalEventRecord);
export type LegalEventList = Static<typeof LegalEventList>;
