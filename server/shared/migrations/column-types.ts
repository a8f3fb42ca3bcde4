import type { ColumnDataType, ColumnDefinitionBuilder, Kysely } from 'kysely';

import type { Engine } from '../engine.js';

/** What every step is written with: the column types and identity columns of the engine it runs on. */

export interface ColumnTypes {
  engine: Engine;
  /** Whole numbers: instants in epoch milliseconds, amounts in cents, counts, 0/1 flags. */
  integer: ColumnDataType;
  /** Coordinates and ratings. */
  real: ColumnDataType;
  /** A row number the database assigns. */
  identity: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

export function columnTypes(engine: Engine): ColumnTypes {
  return engine === 'postgres'
    ? { engine, integer: 'bigint', real: 'double precision', identity: (column) => column.primaryKey().generatedByDefaultAsIdentity() }
    : { engine, integer: 'integer', real: 'real', identity: (column) => column.primaryKey().autoIncrement() };
}

export type Step = (db: Kysely<any>, t: ColumnTypes) => Promise<void>;
