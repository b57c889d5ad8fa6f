/*
 * Holds the keys for a user's status and MFA data. Each MFA key has its own root, so a change must
 * refresh each affected one.
 */
import { id, type Id } from './shared';

export const ACCOUNT_QUERY_KEYS = {
  USER: 'user',
  USER_STATUS: 'user_status',
  USER_STATUSES: 'user_statuses',
} as const;

export const mfaDeviceKey = (userId: Id) => ['mfa-device', id(userId)] as const;
export const mfaDevicesKey = (userId: Id) => ['mfa-devices', id(userId)] as const;

/**
 * The user comes first, so ['user_status', userId] covers that user's status in every
 * organisation.
 */
export const userStatusKey = (userId: Id, organizationId: Id) =>
  [ACCOUNT_QUERY_KEYS.USER_STATUS, id(userId), id(organizationId)] as const;
export const userStatusesKey = (organizationId: Id) =>
  [ACCOUNT_QUERY_KEYS.USER_STATUSES, id(organizationId)] as const;

export const mfaStatusKey = (userId: Id) => ['mfa-status', id(userId)] as const;
export const mfaFactorsKey = (userId: Id) => ['mfa-factors', id(userId)] as const;
