// The one definition of the backend protocol: requests, query strings, records, enumerations and error codes.
// The server validates with these schemas; the app takes their types with `import type` only.
export * from './common';
export * from './errors';
export * from './account';
export * from './legal';
export * from './parking';
export * from './bookings';
export * from './host';
export * from './uploads';
export * from './notifications';
export * from './host-workspace';
export * from './reviews';
export * from './push';
export * from './operations';
export * from './messages';
export * from './passes';
