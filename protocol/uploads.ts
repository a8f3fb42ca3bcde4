/*
 * Describes an upload as three messages: the request names only a purpose, the grant answers with
 * a path, a token and the instant it expires, and the result identifies the file by key, SHA-256,
 * MIME type and size.
 */
import { Type, type Static } from 'typebox';

import { Instant, Strict } from './common';

// Enumerations

export const UploadPurpose = Type.Enum(['HOST_DOCUMENT', 'PARKING_PHOTO']);
export type UploadPurpose = Static<typeof UploadPurpose>;

// Requests

export const UploadGrantRequest = Strict({ purpose: UploadPurpose });
export type UploadGrantRequest = Static<typeof UploadGrantRequest>;

// Records

export const UploadGrant = Strict({ uploadPath: Type.String(), uploadToken: Type.String(), expiresAt: Instant });
export type UploadGrant = Static<typeof UploadGrant>;

export const UploadResult = Strict({ key: Type.String(), sha256: Type.String(), mime: Type.String(), size: Type.Integer({ minimum: 0 }) });
export type UploadResult = Static<typeof UploadResult>;
