import { queryOptions } from '@tanstack/react-query';

import { getQuote, searchParking, type QuoteQuery } from '../endpoints';
import { queryKeys } from '../endpoints/keys';

/** `queryString` as built by `searchQueryString`; an empty one disables the query. */
export const search = {
  /** The search tab's spaces around the device position. */
  nearby: (queryString: string) =>
    queryOptions({
      queryKey: queryKeys.nearby(queryString),
      queryFn: () => searchParking(queryString),
      enabled: queryString !== '',
    }),

  /** The results screen's spaces around a destination. */
  results: (queryString: string) =>
    queryOptions({ queryKey: queryKeys.search(queryString), queryFn: () => searchParking(queryString) }),

  /** The checkout's price; disabled until every part of the query is known. */
  quote: (query: QuoteQuery) =>
    queryOptions({
      // A pass is quoted by its first day, which stands for both instants in the key.
      queryKey: query.passFirstDay
        ? queryKeys.checkoutQuote(query.unitId, `pass:${query.passFirstDay}`, '', query.vehicleId)
        : queryKeys.checkoutQuote(query.unitId, query.startsAt, query.endsAt, query.vehicleId),
      queryFn: () => getQuote(query),
      enabled: query.vehicleId !== '' && query.unitId !== '' && (Boolean(query.passFirstDay) || (query.startsAt !== '' && query.endsAt !== '')),
      retry: false,
    }),
};
