/** Whether a conditional update or delete touched a row: the statement that decides a race. */
export const changed = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint }): boolean =>
  ('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows) > 0n;
