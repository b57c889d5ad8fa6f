export * from './Kit';
export * from './typing';
export {
  MENU_SEARCH_FROM,
  MenuSelect,
  ToneDot,
  filterMenuOptions,
  type MenuExtra,
  type MenuSelectOption,
  type MenuSelectProps,
} from './MenuSelect';
export { CopyButton, copyToClipboard } from './clipboard';
export {
  FormRow,
  StudioChip,
  StudioHero,
  StudioMenu,
  type StudioMenuItem,
  StudioNotice,
  type StudioNoticeTone,
  type StudioOption,
  StudioSegmented,
  type StudioStep,
  StudioStepper,
  type StudioStepRequest,
  StudioTile,
  ToggleRow,
} from './Studio';
export {
  AskQuorvelPill,
  CalmState,
  CountBadge,
  GreetingHeadline,
  KeyCap,
  OverviewEyebrow,
  OverviewPanel,
  PanelHead,
  PanelLink,
  PillButton,
  type PillTone,
  RetryAlert,
  Skeleton,
  SkeletonRows,
  StateDot,
} from './Overview';
export { useStickyScroll } from './sticky-scroll';
