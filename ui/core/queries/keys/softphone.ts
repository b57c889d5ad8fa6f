import { id, type Id } from './shared';

export const SOFTPHONE_QUERY_KEYS = {
  PHONE_LINES: 'phone-lines',
} as const;

/** An organisation's shared lines. */
export const phoneLinesKey = (org: Id) => ['phone-lines', id(org)] as const;
/** The shared lines assigned to one user, under the organisation's lines. */
export const myPhoneLinesKey = (org: Id, user: Id) => [...phoneLinesKey(org), 'mine', id(user)] as const;
