import { queryOptions } from '@tanstack/react-query';

import { getLegalDocument, getLegalHistory, listLegalDocuments } from '../endpoints';
import { queryKeys } from '../endpoints/keys';

export const legal = {
  /**
   * The published documents, one current version per kind. Guests read it too (registration needs
   * it before an account exists); the API client adds the session token when there is one.
   */
  documents: () => queryOptions({ queryKey: queryKeys.legalDocuments(), queryFn: listLegalDocuments }),

  /** Disabled without a kind. */
  document: (kind: string) =>
    queryOptions({
      queryKey: queryKeys.legalDocument(kind),
      queryFn: () => getLegalDocument(kind),
      enabled: kind !== '',
    }),

  /** A guest has none: the request fails at once, without retries. */
  history: () => queryOptions({ queryKey: queryKeys.legalHistory(), queryFn: getLegalHistory, retry: false }),
};
