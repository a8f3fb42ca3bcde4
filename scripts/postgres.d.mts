/**
 * Types the exports of `postgres.mjs`, which is plain JavaScript, for TypeScript callers; a
 * signature changed there must be changed here too.
 */
export const POSTGRES_MISSING: string;
export function findPostgres(): string | null;
export function startPostgres(options?: { durable?: boolean }): Promise<{ url: string; port: number; stop: () => void }>;
export function databaseUrl(url: string, name: string): string;
export function createDatabase(adminUrl: string, name: string): Promise<string>;
export function dropDatabase(adminUrl: string, name: string): Promise<void>;
