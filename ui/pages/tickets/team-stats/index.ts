// The team's ticket statistics sheet; its counting, service and query are the ticket record's.
export { TeamStatsSheet, type TeamStatsSheetProps } from './TeamStatsSheet';
