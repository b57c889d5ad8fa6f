export { OrganizationLoadError } from './errors';
export { MissingOrganizationIdError, requireOrganizationId, scopeToOrganization } from './tenancy';
export {
  createInvitationsService,
  createOrganizationsService,
  type DeletionResult,
  INVITATION_NOT_CANCELLED,
  type InvitationsService,
  type InviteResult,
  isOwnerOrAdmin,
  type OrganizationInvitation,
  type OrganizationRole,
  type OrganizationsService,
  organizationsServiceOf,
  useOrganizationMembers,
} from './services';
export type { AppBootstrapService } from './bootstrap';
export { appBootstrapOf, useCurrentOrganization } from './context';
export { type BusinessHoursDay, readBusinessHours } from './business-hours';
