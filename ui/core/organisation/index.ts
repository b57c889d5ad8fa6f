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
export {
  CALLER_PRIVACY_SWITCHES,
  type CallerPrivacySettings,
  canHearRecordings,
  DPIA_TEMPLATE_PATH,
  hasCallerPrivacySettings,
  hasOrganizationColumn,
  isAdminRole,
  isOwnerRole,
  readCallerPrivacy,
  readSupportAccessMode,
  readTeamPrivacy,
  RECORDINGS_RESTRICTED_NOTE,
  type SupportAccessMode,
  TEAM_ANALYTICS_ONLY_NOTE,
  TEAM_PRIVACY_SWITCHES,
  type TeamPrivacySettings,
} from './privacy-settings';
export {
  AVAILABILITY_LABELS,
  AVAILABILITY_STATUSES,
  AVAILABILITY_TONES,
  availabilityService,
  type AvailabilityStatus,
  availabilityToast,
  normalizeAvailability,
} from './availability';
export {
  availabilityServiceOf,
  useCurrentAvailability,
  useUpdateUserStatus,
  useUserStatusesQuery,
  useUserStatusQuery,
} from './availability.queries';
export {
  callSalesRpc,
  grantsAccess,
  isOperatorOrganization,
  readSalesCockpitStatus,
  type SalesCockpitSettings,
  salesOperatorOrganizationId,
  salesStatusQueryOptions,
  useSalesCockpitAccess,
} from './sales-cockpit';
