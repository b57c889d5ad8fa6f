// The home area's door: the manifest, and the softphone panels the signed-in overview reuses.
export { homeArea } from './area';
export { HomeScreen, chooseHome, type HomeChoice, type HomeScreenProps } from './HomeScreen';
export { SignedOutHome, type SignedOutHomeProps } from './SignedOutHome';
export {
  CallRow,
  DictationCard,
  HistoryRow,
  KpiTile,
  LineInviteCard,
  LinesCard,
  PhoneSection,
  SignedOutCallRow,
  SignedOutDictationCard,
  dictationFacts,
  dictationOffered,
  type CallAction,
  type CallRowProps,
  type DictationFacts,
  type PhoneSectionProps,
} from './panels';
export {
  LINE_STATE_LABELS,
  historyDayLabel,
  homeGreeting,
  lineState,
  localMidnight,
  softphoneLines,
  softphoneStats,
  type LineState,
  type SoftphoneLine,
  type SoftphoneSource,
  type SoftphoneStats,
} from './softphone-stats';

export { dashboardPreferencesQuery } from './home.queries';

export { GoLiveCard, GoLiveNotices, OverviewLayout, SignedInOverview } from './SignedInOverview';
export { useOverviewData, type OverviewData } from './use-overview-data';
export { OverviewCustomizer, CUSTOMIZER_SAVE_FAILED } from './OverviewCustomizer';
