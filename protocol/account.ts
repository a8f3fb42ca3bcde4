import { Type, type Static } from 'typebox';

import { Id, Instant, Items, Nullable, Strict, Text, Version } from './common';

// Enumerations

export const VehicleCategory = Type.Enum(['COMPACT', 'SEDAN', 'SUV', 'VAN', 'MOTORCYCLE']);
export type VehicleCategory = Static<typeof VehicleCategory>;

// Requests

export const RegisterRequest = Strict({
  firstName: Text({ minLength: 1, maxLength: 80 }),
  lastName: Text({ minLength: 1, maxLength: 80 }),
  email: Text({ maxLength: 254 }),
  password: Text({ minLength: 12, maxLength: 256 }),
  driverTermsVersion: Version,
  driverPrivacyVersion: Version,
  driverTermsAccepted: Type.Boolean(),
  ageConfirmed: Type.Boolean(),
});
export type RegisterRequest = Static<typeof RegisterRequest>;

// The password is only ever hashed here, and one set before new passwords were held to `Text` must still sign in.
export const LoginRequest = Strict({ email: Text({ maxLength: 254 }), password: Type.String({ maxLength: 1000 }) });
export type LoginRequest = Static<typeof LoginRequest>;

export const RefreshRequest = Strict({ refreshToken: Text({ minLength: 1, maxLength: 512 }) });
export type RefreshRequest = Static<typeof RefreshRequest>;
/** Sign-out ends the session of this refresh token on the backend: its access token stops working too. */
export const SignOutRequest = Strict({ refreshToken: Text({ minLength: 1, maxLength: 512 }) });
export type SignOutRequest = Static<typeof SignOutRequest>;

/** Either the link's token, or the address with the six-digit code. */
export const VerifyEmailRequest = Strict({
  token: Type.Optional(Text({ minLength: 1, maxLength: 512 })),
  email: Type.Optional(Text({ maxLength: 254 })),
  code: Type.Optional(Type.String({ pattern: '^\\d{6}$' })),
});
export type VerifyEmailRequest = Static<typeof VerifyEmailRequest>;

/** Resending the code and asking for a password reset. */
export const EmailRequest = Strict({ email: Text({ maxLength: 254 }) });
export type EmailRequest = Static<typeof EmailRequest>;

export const PasswordResetConfirmRequest = Strict({
  token: Text({ minLength: 1, maxLength: 512 }),
  password: Text({ minLength: 12, maxLength: 256 }),
});
export type PasswordResetConfirmRequest = Static<typeof PasswordResetConfirmRequest>;

export const NewVehicleRequest = Strict({ plate: Text({ maxLength: 32 }), category: VehicleCategory, isDefault: Type.Boolean() });
export type NewVehicleRequest = Static<typeof NewVehicleRequest>;

// Records

export const TokenPair = Strict({ accessToken: Type.String(), refreshToken: Type.String() });
export type TokenPair = Static<typeof TokenPair>;

export const DeliveryAnswer = Strict({ emailDeliveryConfigured: Type.Boolean() });
export type DeliveryAnswer = Static<typeof DeliveryAnswer>;

export const ProfileRecord = Strict({
  id: Id,
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  emailVerified: Type.Boolean(),
  createdAt: Instant,
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/**
 * `width_cm` can be absent, null or an integer, and readers must handle all three.
 */
export const VehicleRecord = Strict({
  id: Id,
  category: VehicleCategory,
  width_cm: Type.Optional(Nullable(Type.Integer())),
  is_default: Type.Boolean(),
  plate_masked: Type.String(),
});
export type VehicleRecord = Static<typeof VehicleRecord>;

export const VehicleList = Items(VehicleRecord);
export type VehicleList = Static<typeof VehicleList>;

/**
 * Lacks the masked plate and the default flag, so it cannot stand in for a `VehicleRecord`.
 */
export const CreatedVehicle = Strict({ id: Id, category: VehicleCategory });
export type CreatedVehicle = Static<typeof CreatedVehicle>;

/** The data export: any JSON value, handed on uninterpreted. */
export const AccountExport = Type.Record(Type.String(), Type.Unknown());
/**
 * Written by hand because `AccountExport` leaves its members unknown; arrays and objects nest to
 * any depth.
 */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [member: string]: JsonValue };
