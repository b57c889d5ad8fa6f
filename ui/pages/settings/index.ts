export { settingsArea } from './area';
export { SENSITIVE_MODE_HINT } from './sensitive-mode';
export {
  RECORDINGS_RESTRICTED_NOTE,
  canHearRecordings,
  readTeamPrivacy,
  type TeamPrivacySettings,
} from './privacy-settings';
