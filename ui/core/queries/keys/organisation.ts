/*
 * Builds the keys for an organisation's members and a user's organisations. Their roots,
 * 'organization' and 'organizations', are different strings, so invalidating one leaves the other
 * alone.
 */
import { id, type Id } from './shared';

export const ORGANISATION_QUERY_KEYS = {
  ORGANIZATION: 'organization',
  ORGANIZATION_MEMBERS: 'organization_members',
  ORG_MEMBERS: 'org-members',
} as const;

export const memberKeys = Object.freeze({
  list: (org: Id) => ['organization', id(org), 'members'] as const,
});

export const ORGANIZATIONS_KEY = 'organizations';
export const organizationsKey = (userId: Id) => [ORGANIZATIONS_KEY, id(userId)] as const;
