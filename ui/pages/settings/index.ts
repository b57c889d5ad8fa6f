// The settings area's door: the manifest, the one table of tabs and cards, the pieces the other
// tabs are built from, and the local ERP section of the integrations page.
export { settingsArea } from './area';
export {
  DEFAULT_SETTINGS_TAB,
  DEVICE_TAB,
  SETTINGS_SECTIONS,
  SETTINGS_TAB_ALIASES,
  isOwnerOrAdmin,
  normalizeSettingsTab,
  settingsCardTitle,
  settingsCardsFor,
  type SettingsCard,
  type SettingsTab,
} from './sections';
export {
  SETTINGS_TAB_SCREENS,
  SettingsCardStack,
  SettingsScreen,
  SettingsTabBar,
  SettingsTabContent,
  useSettingsTabState,
  useVisibleSettingsCards,
  type SettingsCardRenderer,
  type SettingsTabState,
} from './SettingsScreen';
export { DEVICE_TAB_SECTIONS, DeviceTab } from './DeviceTab';
export { LocalErpSection, useErpStatus } from './LocalErpSection';
export {
  ERP_DB_ENGINE_LABELS,
  detectionText,
  erpConnectionBadge,
  formatSyncTime,
  type ErpConnectionView,
  type ErpDetectionView,
} from './erp';
export {
  RECORDINGS_RESTRICTED_NOTE,
  TEAM_ANALYTICS_ONLY_NOTE,
  canHearRecordings,
  readTeamPrivacy,
  type TeamPrivacySettings,
} from './privacy-settings';
export {
  AVAILABILITY_LABELS,
  AVAILABILITY_STATUSES,
  AVAILABILITY_TONES,
  AVAILABILITY_TOAST_WORDS,
  availabilityService,
  normalizeAvailability,
  type AvailabilityMember,
  type AvailabilityService,
  type AvailabilityStatus,
  type UserAvailabilityRow,
  type UserAvailabilityWithUser,
} from './availability';
export {
  availabilityServiceOf,
  useCurrentAvailability,
  useUpdateUserStatus,
  useUserStatusQuery,
  useUserStatusesQuery,
  type CurrentAvailability,
} from './availability.queries';
export { AvailabilityDot, AvailabilityStatusMenu } from './AvailabilityStatusMenu';
export * from './ai-consent';
export {
  FirmDataCard,
  OrganizationTab,
  SlaRulesCard,
  useOrganizationForm,
  useOrganizationSwitch,
} from './OrganizationTab';
export {
  ROLE_LABELS,
  RETENTION_MONTH_OPTIONS,
  DELETE_CONFIRM_WORD,
  deletionNotice,
  exportFileName,
  parsePositiveMinutes,
  roleLabel,
  type DataRetentionSettings,
} from './organization-rules';
export {
  createDataRetentionService,
  dataRetentionServiceOf,
  type DataRetentionService,
  type ExportProgress,
} from './data-retention.service';
