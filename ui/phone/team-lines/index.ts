// Shared team lines: the client of the organisation's lines, the conversions, the sync and the
// helpers of the administration page.
export {
  phoneLineAddress,
  phoneLineMembersSummary,
  phoneLinesServiceOf,
  TEAM_LINES_INTRO_TEXT,
  type TeamPhoneLine,
  type TeamPhoneLineMember,
  TRUNK_LINE_NOTICE_TEXT,
} from './team-lines.service';
export {
  accountMatchesTeamLine,
  accountToTeamLine,
  applyTeamLineSync,
  planTeamLineSync,
  teamLineChanged,
  teamLineNeedsSave,
  teamLineToAccount,
  teamLineVersionKey,
  type TeamLineApplyDeps,
  type TeamLineSyncPlan,
} from './team-line-sync';
export { saveTeamLineEdit, shareLineWithTeam, type TeamLineShareDeps } from './share';
export { TeamLineSync } from './TeamLineSync';
