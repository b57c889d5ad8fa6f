export {
  CELEBRATIONS,
  CELEBRATION_MODE_OPTIONS,
  celebrationAnnouncement,
  celebrationLifetime,
  celebrationOnceKey,
  celebrationSlot,
  celebrationText,
  decideCelebration,
  formatCelebrationAmount,
  formatSolveDuration,
  joinDetails,
  quorvelCongratulation,
} from './rules';
export type {
  AnchorRect,
  CelebrationAnchor,
  CelebrationDecision,
  CelebrationEvent,
  CelebrationLevel,
  CelebrationMode,
  CelebrationPayload,
  CelebrationVisual,
} from './rules';
export {
  celebrate,
  celebrationSettings,
  onCelebration,
  readCelebrationSettings,
  setCelebrationUser,
  updateCelebrationSettings,
  useCelebrationSettings,
} from './celebrate';
export type { CelebrationSettings } from './celebrate';
export {
  anchorFrom,
  anchorFromFocus,
  becameWon,
  dealCelebrationPayload,
  isTicketSolved,
  taskCelebrationPayload,
  ticketCelebrationPayload,
} from './payloads';
export { CelebrationLayer } from './CelebrationLayer';
export type { CelebrationLayerProps } from './CelebrationLayer';
export {
  AnchorMark,
  CelebrationToast,
  ConfettiStage,
  InboxZeroVisual,
  PipelineGlide,
  QuorvelCongratsPanel,
  RingCheck,
  StreakDays,
  SwarmWinStage,
  WingCheck,
} from './visuals';
export { CONFETTI_COLORS, SPARK_COLORS, confettiAt, makeConfetti, makeSparks, sparkAt } from './fx';
export { useCanvasAnimation, useCountUp } from './hooks';
