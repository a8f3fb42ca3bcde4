// The backend's records, enumerations, endpoint calls and cache keys. Screens call these
// functions, never raw paths.
// A call that checks or encodes a caller's value on the way into its path is async, so that a value it refuses
// rejects like any other failed call; the others return api()'s promise as it is (an async wrapper would cost
// each of them a state machine of its own in the phone bundle's bytecode).
export * from './records';
export * from './account';
export * from './parking';
export * from './host';
export * from './keys';
export { formEncode, formQuery, pathSegment } from './encoding';
export { ApiError, legalSourceUrl, login, publicApiUrl, upload } from '../api';
export * from './host-workspace';
export * from './messages';
