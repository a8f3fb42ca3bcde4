// The backend's records, enumerations, endpoint calls and cache keys. Screens call these
// functions, never raw paths.
export * from './records';
export * from './account';
export * from './parking';
export * from './host';
export * from './keys';
export { formEncode, formQuery, pathSegment } from './encoding';
export { ApiError, legalSourceUrl, login, publicApiUrl, upload } from '../api';
export * from './host-workspace';
