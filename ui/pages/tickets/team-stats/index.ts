// The team's ticket statistics: the counting, the service and its cached query.
export * from '../../../records/tickets/team-stats';
export * from '../../../records/tickets/team-stats.service';
export * from '../../../records/tickets/stats-format';
export { TeamStatsSheet, type TeamStatsSheetProps } from './TeamStatsSheet';
