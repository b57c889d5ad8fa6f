// The team's ticket statistics: the counting, the service and its cached query.
export * from './team-stats';
export * from './team-stats.service';
export * from './stats-format';
export { TeamStatsSheet, type TeamStatsSheetProps } from './TeamStatsSheet';
