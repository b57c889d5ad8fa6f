// The team's ticket statistics: the counting, the service and its cached query.
export * from './team-stats';
export * from './team-stats.service';
