// Quorvel, the assistant beside every page: its host, text chat, navigation model and panel.
export {
  ASSISTANT_CHAT_STARTERS,
  QUORVEL_CHAT_TEXTS,
  QUORVEL_MESSAGE_MAX,
  QuorvelChatError,
  assistantChatErrorCode,
  parseQuorvelChatReply,
  sendQuorvelChat,
  toQuorvelChatError,
  trimQuorvelHistory,
  type QuorvelChatErrorCode,
  type QuorvelChatReply,
  type QuorvelLink,
} from './chat';
export type { QuorvelChatEntry } from './chat-store';
export { QUORVEL_CONFIRM_MS, confirmQuorvelAction } from './confirm-prompt';
export { quorvelHotkey, type QuorvelHotkey } from './hotkeys';
export {
  QUORVEL_AGENT_TABS,
  QUORVEL_AGENT_TAB_STEPS,
  QUORVEL_AREA_PATHS,
  QUORVEL_SETTINGS_TABS,
  SECTION_FOR_AREA,
  SECTION_PAGE_NAMES,
  parseQuorvelPath,
  parseQuorvelTarget,
  quorvelScreenContext,
  resolveQuorvelLink,
  resolveQuorvelTarget,
  type QuorvelArea,
  type QuorvelDestination,
  type QuorvelScreen,
  type QuorvelTarget,
} from './navigation';
export { QuorvelPanel, QuorvelPanelHost, type QuorvelPanelProps } from './QuorvelPanel';
export {
  QUORVEL_FIELD_LABELS,
  agentTabForChange,
  quorvelChangeRows,
  quorvelChangeSummary,
  quorvelValueText,
} from './change-text';
export {
  QUORVEL_DOT_STATES,
  QUORVEL_MODE_TEXTS,
  quorvelOrbModel,
  quorvelStateText,
  useQuorvelOrbModel,
  type QuorvelOrbMode,
  type QuorvelOrbModel,
} from './orb-model';
export { useRoomAudioActivity, type RoomAudioActivity } from './room-audio';
export {
  QuorvelActionLog,
  QuorvelFocusCard,
  QuorvelOrb,
  QuorvelTranscript,
  QuorvelVoiceControls,
  QuorvelVoiceNotices,
  QuorvelVoiceView,
} from './VoiceView';
export {
  QuorvelProvider,
  useAskQuorvel,
  useOptionalQuorvel,
  useQuorvelVoice,
  useQuorvelEvent,
  reachableSections,
  useQuorvel,
  type QuorvelChat,
  type QuorvelContext,
  type QuorvelEvent,
  type QuorvelProviderProps,
} from './QuorvelProvider';
