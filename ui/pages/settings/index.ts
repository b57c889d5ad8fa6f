// The settings area's door: the manifest and, by name, what other areas show of it (privacy rules,
// availability, AI consent, the local ERP section). The settings screens are loaded by the manifest
// only: a door that re-exported them would load every tab for a caller that wants one constant.
export { settingsArea } from './area';
export { LocalErpSection } from './LocalErpSection';
export {
  RECORDINGS_RESTRICTED_NOTE,
  TEAM_ANALYTICS_ONLY_NOTE,
  canHearRecordings,
  readTeamPrivacy,
  type TeamPrivacySettings,
} from './privacy-settings';
export {
  AVAILABILITY_LABELS,
  AVAILABILITY_TONES,
  availabilityService,
  normalizeAvailability,
  type AvailabilityStatus,
} from './availability';
export {
  useCurrentAvailability,
  useUpdateUserStatus,
  useUserStatusQuery,
  useUserStatusesQuery,
} from './availability.queries';
export { AvailabilityStatusMenu } from './AvailabilityStatusMenu';
export { AI_CONSENT_VERSION, useAiConsent } from './ai-consent';
