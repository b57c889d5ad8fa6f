// What the app frame and other areas use of the softphone screens.
export { PhonePanel, shownCalls, type PhonePanelProps } from './PhonePanel';
export { LineSetupDialogHost, LineSetupFlow, PhoneWelcome, registerTeamLineSharing } from './LineSetup';
export { AudioSettingsPanel, PhoneSettingsSheet, ProviderPicker, microphoneErrorText } from './AudioSettings';
export { CallAudioDriver, startCall } from './phone-actions';
export { bridgeErrorText } from './call-audio';
export {
  openLineSetup,
  focusDialer,
  LINE_SETUP_EVENT,
  FOCUS_DIALER_EVENT,
  type LineSetupRequest,
} from './window-events';
export {
  SIP_PROVIDER_PRESETS,
  explainLineError,
  lineErrorContext,
  newLineDraft,
  presetById,
  type LineErrorHelp,
  type SipProviderPreset,
} from './presets';
export { audioEngine } from './audio';
export { lineName } from './line-name';
export { usePhoneCallerName } from './caller-name';
export { LineProblem } from './LineProblem';
export { LiveCallsProvider, useLiveCallsState } from './live/LiveCallsProvider';
export { LiveCallRow } from './live/LiveCallRow';
export { CALL_ENDED_TEXT, CALL_ENDED_TITLE, LiveCallViewer } from './live/LiveCallViewer';
export { LiveCallEvents, LiveTranscript } from './live/LiveTranscript';
export { SupervisionControls } from './live/SupervisionControls';
export { SuperviseBar } from './live/SuperviseBar';
export {
  agentNameOf,
  directionWord,
  liveCallElapsed,
  liveCallerLabel,
  supervisionOf,
  supervisionStatusText,
  useSecondClock,
} from './live/live-format';
export type { LiveCall } from './live/live-transcript';
export type { LiveCallsState } from './live/live-calls-controller';
export {
  TeamLineSync,
  TEAM_LINES_INTRO_TEXT,
  TRUNK_LINE_NOTICE_TEXT,
  phoneLineAddress,
  phoneLineMembersSummary,
  phoneLinesServiceOf,
  type TeamPhoneLine,
  type TeamPhoneLineMember,
} from './team-lines';
