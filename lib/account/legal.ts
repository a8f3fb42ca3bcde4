import type { LegalDocumentListItem } from '../endpoints';
import { legalEventNames, nameIn } from '../../protocol/names';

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

/** The label of a legal history event; any other type records an early-performance request. */
export function legalEventLabel(eventType: string): string {
  return nameIn(legalEventNames, eventType) ?? legalEventNames.EARLY_PERFORMANCE_REQUESTED;
}
