/** The two database engines the server runs on: embedded SQLite by default, PostgreSQL in production. */
export type Engine = 'sqlite' | 'postgres';
