import type { LegalDocumentKind, LegalDocumentListItem } from '../endpoints';

/** The short name under which the app refers to each document kind it knows. */
export const legalKindLabels: Record<LegalDocumentKind, string> = {
  DRIVER_TERMS: 'Condizioni Driver',
  DRIVER_PRIVACY: 'Informativa privacy Driver',
  BOOKING_AGREEMENT: 'Accordo Host–Driver',
  CHECKOUT_DISCLOSURE: 'Informativa marketplace',
  HOST_TERMS: 'Condizioni Host',
  HOST_PRIVACY: 'Privacy Host',
  HOST_DAC7: 'DAC7',
};

/**
 * The version of the first published document of `kind`, or nothing while the list is absent
 * (not loaded yet, or failed) or when it holds no such kind. Versions are opaque: callers show
 * them and send them back unchanged.
 */
export function legalVersion(
  items: readonly Pick<LegalDocumentListItem, 'kind' | 'version'>[] | null | undefined,
  kind: string,
): string | undefined {
  return items?.find((item) => item.kind === kind)?.version;
}

const eventTypeLabels: Record<string, string> = {
  ACCEPTED: 'Accettato',
  DELIVERED: 'Consegnato',
  ACKNOWLEDGED: 'Presa visione',
};

/** The label of a legal history event; any other type records an early-performance request. */
export function legalEventLabel(eventType: string): string {
  return Object.prototype.hasOwnProperty.call(eventTypeLabels, eventType)
    ? eventTypeLabels[eventType]
    : 'Esecuzione anticipata richiesta';
}
