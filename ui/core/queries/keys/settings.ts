import { id, type Id } from './shared';

/** The user's choice of optional modules; without a user the key of nobody. */
export const VISIBLE_MODULES_KEY = 'visible-modules';
export const visibleModulesKey = (userId: Id) => [VISIBLE_MODULES_KEY, userId || 'anonymous'] as const;

export const privacyPreferencesKey = (userId: Id) => ['privacy-preferences', id(userId)] as const;

/** The organisation's content retention; null without an organisation. */
export const dataRetentionKey = (organizationId: Id) => ['data-retention', id(organizationId)] as const;
/** The legal status of the user and the organisation (the processing agreement). */
export const legalStatusKey = (organizationId: Id) => ['legal-status', id(organizationId)] as const;

/** The organisation's active support grant and its last support sessions. */
export const supportAccessGrantKey = (organizationId: Id) =>
  ['support-access-grant', id(organizationId)] as const;
export const supportAccessHistoryKey = (organizationId: Id) =>
  ['support-access-history', id(organizationId)] as const;
/** What the assistant keeps about the organisation and the user. */
export const quorvelMemoryKey = (organizationId: Id) => ['quorvel-memory', id(organizationId)] as const;
