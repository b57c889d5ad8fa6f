import { id, type Id } from './shared';

export const ACCOUNT_QUERY_KEYS = {
  USER: 'user',
  USER_STATUS: 'user_status',
  USER_STATUSES: 'user_statuses',
} as const;

export const mfaDeviceKey = (userId: Id) => ['mfa-device', id(userId)] as const;
export const mfaDevicesKey = (userId: Id) => ['mfa-devices', id(userId)] as const;
