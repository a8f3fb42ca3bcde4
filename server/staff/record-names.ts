/*
 * Turns references to records into names that staff can read. `recordNames` groups the references
 * by type, hands each group's ids to that type's entry in `NAMINGS`, and gathers the answers in
 * one map. The caller gets back a synchronous lookup over that map, so rendering many lines costs
 * no further queries.
 */
import type { Ctx } from '../shared/context.js';
import type { RecordType } from './audit.js';
import { DOCUMENT_KIND_LABELS, INCIDENT_KIND_LABELS, label } from './format.js';

export interface RecordRef {
  recordType: RecordType;
  recordId: string;
}

/**
 * The type is part of the key because ids can coincide across types: an account and a host
 * application both carry the user's id.
 */
const keyOf = (ref: RecordRef): string => `${ref.recordType}:${ref.recordId}`;
const fullName = (row: { first_name: string; last_name: string }): string => `${row.first_name} ${row.last_name}`;

/**
 * Returns id and name pairs for the rows found; an id without a row is simply absent from the
 * result.
 */
type Naming = (ctx: Ctx, ids: string[]) => Promise<[string, string][]>;

const people: Naming = async (ctx, ids) =>
  (await ctx.db.selectFrom('users').select(['id', 'first_name', 'last_name']).where('id', 'in', ids).execute()).map((row) => [row.id, fullName(row)]);

/** How each kind of record reads to staff: people and applications by the person, listings by their title. */
const NAMINGS: Record<RecordType, Naming> = {
  ACCOUNT: people,
  HOST_APPLICATION: people,
  LISTING: async (ctx, ids) => (await ctx.db.selectFrom('spaces').select(['id', 'title']).where('id', 'in', ids).execute()).map((row) => [row.id, row.title]),
  // Reads as the incident's kind, then `su`, then the reference of the booking it was reported on.
  INCIDENT: async (ctx, ids) =>
    (
      await ctx.db
        .selectFrom('incidents as i')
        .innerJoin('bookings as b', 'b.id', 'i.booking_id')
        .select(['i.id', 'i.kind', 'b.reference'])
        .where('i.id', 'in', ids)
        .execute()
    ).map((row) => [row.id, `${label(INCIDENT_KIND_LABELS, row.kind)} su ${row.reference}`]),
  HOST_DOCUMENT: async (ctx, ids) =>
    (
      await ctx.db
        .selectFrom('host_documents as d')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        .select(['d.id', 'd.kind', 'u.first_name', 'u.last_name'])
        .where('d.id', 'in', ids)
        .execute()
    ).map((row) => [row.id, `${label(DOCUMENT_KIND_LABELS, row.kind)} di ${fullName(row)}`]),
};

/** The readable names of the records some audit lines point at, one query per kind; a record gone has none. */
export async function recordNames(ctx: Ctx, refs: RecordRef[]): Promise<(ref: RecordRef) => string | undefined> {
  const names = new Map<string, string>();
  const types = [...new Set(refs.map((ref) => ref.recordType))];
  for (const type of types) {
    // Ids are made unique first, so ten lines about one listing ask for a single id. The list is
    // never empty, since the type itself came from one of the references.
    const ids = [...new Set(refs.filter((ref) => ref.recordType === type).map((ref) => ref.recordId))];
    // The cast admits that a type may have no entry at run time; its references then stay nameless
    // instead of failing the page.
    const naming = NAMINGS[type] as Naming | undefined;
    if (!naming) continue;
    for (const [id, name] of await naming(ctx, ids)) names.set(keyOf({ recordType: type, recordId: id }), name);
  }
  return (ref) => names.get(keyOf(ref));
}
