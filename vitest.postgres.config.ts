import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

/**
 * The service's suites a second time, on a PostgreSQL server instead of the embedded engine: each
 * test service gets a copy of one migrated template database of the run.
 */
export const SERVER_SUITES = [
  'local-service/auth.test.ts',
  'local-service/auth-limits.test.ts',
  'local-service/auth-redirects.test.ts',
  'local-service/bad-input.test.ts',
  'local-service/browser-calls.test.ts',
  'local-service/community.test.ts',
  'local-service/grants.test.ts',
  'local-service/mailbox-privacy.test.ts',
  'local-service/number-managers.test.ts',
  'local-service/organisation-references.test.ts',
  'local-service/organisations.test.ts',
  'local-service/public-fetch.test.ts',
  'local-service/realtime.test.ts',
  'local-service/registration.test.ts',
  'local-service/request-role.test.ts',
  'local-service/rest.test.ts',
  'local-service/rest-answers.test.ts',
  'local-service/rest-community.test.ts',
  'local-service/rest-limits.test.ts',
  'local-service/seed.test.ts',
  'local-service/storage.test.ts',
  'local-service/team-line-fields.test.ts',
  'local-service/ticket-sla.test.ts',
  'local-service/tls.test.ts',
  'local-service/workflow-runs.test.ts',
  // the import function, whose plans depend on the engine's statistics
  'ui/pages/contacts/import/batch-function.test.ts',
  // the figures of the home overview and the call lists, counted by the service's functions
  'ui/pages/home/overview-statistics.test.ts',
  'ui/records/calls/call-list.service.test.ts',
  // colleagues reopening one ticket at once
  'ui/pages/tickets/reopen-race.test.ts',
  // names in German order: the engine's collation decides it
  'ui/records/contacts/name-order.test.ts',
];

export default defineConfig({
  ...base,
  // one project of these files, each in a process of its own
  test: {
    ...base.test,
    projects: undefined,
    include: SERVER_SUITES,
    globalSetup: ['local-service/postgres-setup.ts'],
  },
});
