// The runtime-folder rules as the project's ESLint configuration applies them, on small sources
// placed at the paths where they would live.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * One instance serves the whole file, so the project's configuration is loaded once instead of
 * once per row. It is still undefined while vitest collects the tests, since beforeAll has not run
 * yet. For that reason boundaryErrors may be called inside a test body, but not while CASES is
 * built or directly in the describe callback.
 */
let eslint: ESLint;
beforeAll(() => {
  // Relative file paths are resolved against cwd, so the suite has to be started from the project
  // root. Started from a subfolder, 'bridge/preload.ts' would land below that subfolder and rules
  // that go by folder would no longer see the path they expect. What stands in overrideConfig is
  // applied after the project's own configuration and wins over it. The two promise rules need
  // type information and throw without it, so they have to be off once projectService is off;
  // another typed rule turned on in the project would need its own line here.
  eslint = new ESLint({
    cwd: process.cwd(),
    // The sources are not on disk, so no tsconfig knows them: lint them without type information.
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
        '@typescript-eslint/no-unused-vars': 'off',
      },
    },
  });
});

/**
 * Lints one source text as if it stood at filePath and gives back one string per finding, in the
 * form 'rule id: message'. An empty array means that no rule of the project objected and that the
 * text could be parsed. The strings keep the order in which ESLint lists its messages, and a
 * failure inside ESLint itself rejects the promise instead of turning into a string.
 */
async function boundaryErrors(filePath: string, code: string): Promise<string[]> {
  // lintText answers with an array because the API is shared with linting many files; one text
  // gives one result, so the first entry is taken. The path need not exist. It still matters
  // twice: it selects the configuration that applies, and it is the starting point for relative
  // imports. From 'bridge/deep/x.ts' the specifier '../wire' means bridge/wire, which is inside
  // bridge/ and therefore allowed.
  const [result] = await eslint.lintText(code, { filePath });
  // Findings of other plugins and of ESLint's own rules are dropped, so a sample may use
  // undeclared names such as client or table without disturbing its row. Fatal messages are kept
  // on purpose: a text that cannot be parsed is checked by no rule, and a typo in a sample would
  // otherwise look like accepted code. Such a message has a null ruleId, so the optional chaining
  // yields undefined, m.fatal decides, and the string starts with 'fatal: '.
  return result.messages
    .filter((m) => m.ruleId?.startsWith('vantiro/') || m.fatal)
    .map((m) => `${m.ruleId ?? 'fatal'}: ${m.message}`);
}

/**
 * The order of the tuple is fixed by the table test, which takes the three entries as its
 * arguments and prints the first two in its title. A null rule means that the code must bring no
 * finding at all. A rule id means exactly one finding, from that rule, so a sample that breaks two
 * project rules, or one rule twice, does not fit into a row.
 */
type Case = [file: string, code: string, rule: string | null];

/**
 * Rows are independent, and neighbours often differ in one detail that marks the edge of a rule.
 * From 'ui/pages/tickets/sla.service.ts', '../calendar' is the door of the other area and passes,
 * while '../calendar/hours' reaches behind it and breaks area-door. In 'bridge/softphone.ts' a
 * whole `import type` passes, but `import { type CH }` counts as a value import. From
 * 'ui/pages/workflows/model/a.ts' even the door '../../deals' is refused, by rules-pure. When a
 * rule changes, add both an accepted and a refused row. A \n inside a sample is a real line break,
 * which the next-line disable comments depend on.
 */
const CASES: Case[] = [
  // bridge/: values only from bridge/ itself and electron, everything else as types.
  ['bridge/preload.ts', "import { contextBridge } from 'electron';", null],
  ['bridge/transport.ts', "import { encodeMessage } from './wire';", null],
  ['bridge/deep/x.ts', "import { encodeMessage } from '../wire';", null],
  ['bridge/softphone.ts', "import type { DesktopEvent } from '../common/bridge';", null],
  ['bridge/softphone.ts', "export type { DesktopEvent } from '../common/bridge';", null],
  ['bridge/softphone.ts', "import { CH } from '../common/bridge';", 'vantiro/bridge-types-only'],
  ['bridge/softphone.ts', "import { type CH } from '../common/bridge';", 'vantiro/bridge-types-only'],
  ['bridge/softphone.ts', "export { CH } from '../common/bridge';", 'vantiro/bridge-types-only'],
  ['bridge/softphone.ts', "export * from '../common/records';", 'vantiro/bridge-types-only'],
  ['bridge/softphone.ts', "const m = await import('../common/dial');", 'vantiro/bridge-types-only'],
  ['bridge/softphone.ts', "import WebSocket from 'ws';", 'vantiro/bridge-types-only'],
  ['bridge/softphone.test.ts', "import { describe } from 'vitest';", null],
  // common/: no Node, no React, nothing from the runtime folders.
  ['common/dial.ts', "import { isRecord } from './records';", null],
  ['common/sub/x.ts', "import { isRecord } from '../records';", null],
  ['common/dial.test.ts', "import { describe } from 'vitest';", null],
  ['common/dial.ts', "import { readFileSync } from 'node:fs';", 'vantiro/common-pure'],
  ['common/dial.ts', "import { join } from 'path';", 'vantiro/common-pure'],
  ['common/dial.ts', "import type { EventEmitter } from 'node:events';", 'vantiro/common-pure'],
  ['common/dial.ts', "import { useState } from 'react';", 'vantiro/common-pure'],
  ['common/dial.ts', "import { jsx } from 'react/jsx-runtime';", 'vantiro/common-pure'],
  ['common/dial.ts', "import { useQuery } from '@tanstack/react-query';", 'vantiro/common-pure'],
  ['common/dial.ts', "import type { MainContext } from '../main/context';", 'vantiro/common-pure'],
  ['common/sub/x.ts', "import { createSoftphone } from '../../bridge/softphone';", 'vantiro/common-pure'],
  // ui/pages/: another area only through its index, from any depth; inside an area anything goes.
  ['ui/pages/tickets/sla.service.ts', "import { x } from '../calendar';", null],
  ['ui/pages/tickets/sla.service.ts', "import { x } from '../calendar/index';", null],
  ['ui/pages/workflows/model/a.ts', "import { x } from '../editor/b';", null],
  ['ui/pages/workflows/model/a.ts', "import { x } from '../../shared';", null],
  ['ui/pages/tickets/sla.service.ts', "import { x } from '../calendar/hours';", 'vantiro/area-door'],
  ['ui/pages/workflows/model/a.ts', "import { x } from '../../settings/hint';", 'vantiro/area-door'],
  ['ui/pages/workflows/model/a.ts', "const m = await import('../../settings/hint');", 'vantiro/area-door'],
  ['ui/pages/workflows/model/a.test.ts', "import { x } from '../../settings/hint';", null],
  // ui/pages/: services and query hooks of another area come from a record, not from its door.
  ['ui/pages/home/a.ts', "import { ticketsServiceOf } from '../tickets';", 'vantiro/no-area-stores'],
  [
    'ui/pages/home/a.ts',
    "import { x, useTicketListQuery } from '../tickets/index';",
    'vantiro/no-area-stores',
  ],
  ['ui/pages/home/deep/a.ts', "export { ticketsServiceOf } from '../../tickets';", 'vantiro/no-area-stores'],
  [
    'ui/pages/home/a.ts',
    "import { ticketsServiceOf as tickets } from '../tickets';",
    'vantiro/no-area-stores',
  ],
  ['ui/pages/home/a.ts', "import { ticketsServiceOf } from '../../records/tickets';", null],
  ['ui/pages/tickets/deep/a.ts', "import { ticketsServiceOf } from '../../tickets';", null],
  ['ui/pages/home/a.ts', "import { ticketsService, useQueryState, TicketList } from '../tickets';", null],
  ['ui/pages/home/a.ts', "import { emailsServiceOf } from '../email';", 'vantiro/no-area-stores'],
  [
    'ui/pages/integrations/a.ts',
    "import { emailAccountsServiceOf, type EmailAccount } from '../email';",
    'vantiro/no-area-stores',
  ],
  ['ui/pages/home/a.ts', "import { emailStatsServiceOf } from '../../records/mailboxes';", null],
  ['ui/pages/team/a.ts', "import { useUserStatusesQuery } from '../settings';", 'vantiro/no-area-stores'],
  ['ui/pages/home/a.ts', "import { useCommunityStatsQuery } from '../community';", 'vantiro/no-area-stores'],
  [
    'ui/pages/workflows/steps/a.ts',
    "import { emailTemplatesServiceOf } from '../../email';",
    'vantiro/no-area-stores',
  ],
  ['ui/pages/home/a.test.ts', "import { ticketsServiceOf } from '../tickets';", null],
  ['ui/pages/home/a.ts', "import { useAreaQuery } from '../shared';", null],
  ['common/dial.ts', "import './dial.css';", 'vantiro/common-pure'],
  // rules modules (model/, *-rules.ts): no React, style sheet, screen or area door; types may come.
  ['ui/pages/workflows/model/a.ts', "import { x } from '../../../core/enums';", null],
  ['ui/pages/workflows/model/a.ts', "import type { Deal } from '../../deals';", null],
  ['ui/pages/tickets/pane-rules.ts', "export type { Deal } from '../deals';", null],
  ['ui/pages/workflows/model/a.test.tsx', "import { useState } from 'react';", null],
  ['ui/pages/calls/call-list.ts', "import { x } from '../deals';", null],
  ['ui/pages/workflows/model/a.ts', "import { useState } from 'react';", 'vantiro/rules-pure'],
  ['ui/pages/tickets/pane-rules.ts', "import { jsx } from 'react/jsx-runtime';", 'vantiro/rules-pure'],
  ['ui/pages/workflows/model/a.ts', "import './a.css';", 'vantiro/rules-pure'],
  ['ui/pages/workflows/model/a.ts', "import { x } from '../WorkflowsScreen';", 'vantiro/rules-pure'],
  ['ui/pages/workflows/model/a.ts', "import { X } from '../../deals';", 'vantiro/rules-pure'],
  ['ui/pages/workflows/model/a.ts', "import { type X } from '../../deals';", 'vantiro/rules-pure'],
  ['ui/pages/workflows/model/deep/a.ts', "export { X } from '../../../deals/index';", 'vantiro/rules-pure'],
  ['ui/pages/home/overview-rules.ts', "const m = await import('../calls');", 'vantiro/rules-pure'],
  ['ui/pages/home/overview-rules.ts', "import { x } from '../../phone';", 'vantiro/rules-pure'],
  ['ui/frame/tour-rules.ts', "import { x } from '../assistant/index';", 'vantiro/rules-pure'],
  ['ui/pages/workflows/model/Icon.tsx', 'export const size = 16;', 'vantiro/rules-pure'],
  // local-service/: only from test code and from inside.
  ['local-service/cli.ts', "import { startLocalService } from './server';", null],
  ['ui/core/auth/auth-service.test.ts', "import { x } from '../../../local-service/testing';", null],
  ['ui/core/backend/testing.ts', "import { x } from '../../../local-service/testing';", null],
  ['ui/core/testing/core.ts', "import { x } from '../../../local-service/testing';", null],
  ['test/main/harness.ts', "import { x } from '../../local-service/testing';", null],
  ['e2e/app.ts', "import { x } from '../local-service/testing';", null],
  ['bench/x/run.ts', "import { x } from '../../local-service/server';", null],
  ['main/startup.ts', "import { x } from '../local-service/server';", 'vantiro/local-service-tests-only'],
  ['main/sip/x.ts', "import type { X } from '../../local-service/db';", 'vantiro/local-service-tests-only'],
  [
    'ui/core/auth/session.ts',
    "import { x } from '../../../local-service/testing';",
    'vantiro/local-service-tests-only',
  ],
  [
    'ui/core/auth/session.ts',
    "const s = await import('../../../local-service/server');",
    'vantiro/local-service-tests-only',
  ],
  [
    'scripts/start.mjs',
    "import { x } from '../local-service/server.ts';",
    'vantiro/local-service-tests-only',
  ],
  [
    'ui/testingx/session.ts',
    "import { x } from '../../local-service/testing';",
    'vantiro/local-service-tests-only',
  ],
  // ui/: updates and deletes by id ask for the rows they changed.
  ['ui/pages/x/x.service.ts', "await client.from('t').delete().eq('id', id);", 'vantiro/checked-row-writes'],
  [
    'ui/pages/x/x.service.ts',
    "await table().update({ a: 1 }).eq('organization_id', o).eq('id', id).select('*').single();",
    'vantiro/checked-row-writes',
  ],
  [
    'ui/pages/x/x.service.ts',
    'await table().delete().match({ id, organization_id: o });',
    'vantiro/checked-row-writes',
  ],
  [
    'ui/pages/x/x.service.ts',
    "const r = await Promise.all(ids.map((id) => table().update({ n: 1 }).eq('id', id)));",
    'vantiro/checked-row-writes',
  ],
  [
    'ui/pages/x/x.service.ts',
    "let q = table().delete().eq('id', id); if (o) q = q.eq('organization_id', o); await q;",
    'vantiro/checked-row-writes',
  ],
  [
    'ui/core/auth/x.ts',
    "await client.from('t').update({ a: 1 }).eq('id', id);",
    'vantiro/checked-row-writes',
  ],
  ['ui/pages/x/x.service.ts', "await changedRows(client.from('t').delete().eq('id', id), 'weg');", null],
  ['ui/pages/x/x.service.ts', "await changedRow(table().update({ a: 1 }).eq('id', id), 'weg', '*');", null],
  [
    'ui/pages/x/x.service.ts',
    "let q = table().delete().eq('id', id); if (o) q = q.eq('organization_id', o); await changedRows(q, 'weg');",
    null,
  ],
  [
    'ui/pages/x/x.service.ts',
    "await changedRows(old ? a().delete().eq('id', id) : b().delete().eq('id', id), 'weg');",
    null,
  ],
  // ui/: imports run downward; records take the core only, the phone and assistant no area, areas no frame.
  ['ui/records/contacts/phone.ts', "import { logger } from '../../core/logger';", null],
  ['ui/records/agents/a.ts', "import { x } from './b';", null],
  ['ui/records/calendar/param.ts', "import type { ParamCodec } from '../../core/shell';", null],
  // a record takes another record; the cycle check holds the order in which they do
  ['ui/records/tickets/a.ts', "import { x } from '../contacts';", null],
  ['ui/records/tickets/a.ts', "import type { Contact } from '../contacts/contact';", null],
  // type imports count: a type taken from a layer above ties the layers as a value does
  [
    'ui/records/calendar/param.ts',
    "import type { ParamCodec } from '../../pages/shared';",
    'vantiro/layer-order',
  ],
  [
    'ui/records/calls/param.ts',
    "import { type PageProps } from '../../pages/shared';",
    'vantiro/layer-order',
  ],
  ['ui/records/calls/param.ts', "export type { SectionKey } from '../../pages';", 'vantiro/layer-order'],
  ['ui/records/agents/a.ts', "import type { X } from '../../pages/agents';", 'vantiro/layer-order'],
  ['ui/phone/x.ts', "import type { AppLayout } from '../frame/AppLayout';", 'vantiro/layer-order'],
  ['ui/assistant/x.ts', "import type { TicketRow } from '../pages/tickets';", 'vantiro/layer-order'],
  ['ui/pages/home/x.tsx', "import type { Tour } from '../../frame/tour';", 'vantiro/layer-order'],
  // the core takes no record and no surface
  ['ui/core/shell/x.ts', "import { defineSlot } from './slots';", null],
  ['ui/core/shell/x.ts', "import type { Clock } from '../../../common/clock';", null],
  ['ui/core/shell/x.ts', "import type { Contact } from '../../records/contacts';", 'vantiro/layer-order'],
  ['ui/core/kit/x.ts', "import { dealStageLabel } from '../../records/deals';", 'vantiro/layer-order'],
  ['ui/core/shell/x.test.ts', "import { contactFixture } from '../../records/contacts/testing';", null],
  // the areas' contract takes no area and not the list of areas
  ['ui/pages/shared/manifest.ts', "import type { SlotFill } from '../../core/shell';", null],
  ['ui/pages/shared/manifest.ts', "import type { NavigationTarget } from '../index';", 'vantiro/layer-order'],
  ['ui/pages/shared/manifest.ts', "import type { NavigationTarget } from '..';", 'vantiro/layer-order'],
  ['ui/pages/shared/EmptyPage.tsx', "import { TicketsPage } from '../tickets';", 'vantiro/layer-order'],
  ['ui/pages/shared/EmptyPage.tsx', "import type { Deal } from '../deals';", 'vantiro/layer-order'],
  // an area takes no list of areas: that list stands above every area
  [
    'ui/pages/notifications/notification-rules.ts',
    "import type { SectionKey } from '../index';",
    'vantiro/layer-order',
  ],
  [
    'ui/pages/notifications/notification-rules.ts',
    "import type { SectionKey } from '../../core/shell';",
    null,
  ],
  ['ui/records/agents/a.ts', "import { x } from '../../pages/agents';", 'vantiro/layer-order'],
  ['ui/records/agents/a.ts', "const m = await import('../../phone');", 'vantiro/layer-order'],
  ['ui/records/agents/a.test.ts', "import { x } from '../../pages/agents/testing';", null],
  ['ui/assistant/navigation.ts', "import { calendarParam } from '../records/calendar';", null],
  ['ui/assistant/navigation.ts', "import { calendarParam } from '../pages/calendar';", 'vantiro/layer-order'],
  ['ui/phone/x.ts', "import { AppLayout } from '../frame/AppLayout';", 'vantiro/layer-order'],
  ['ui/phone/x.ts', "import type { PageProps } from '../pages/shared';", null],
  ['ui/pages/home/x.tsx', "import { useOptionalQuorvel } from '../../assistant';", null],
  ['ui/pages/home/x.tsx', "import { showToast } from '../../core/desktop';", null],
  ['ui/pages/home/x.tsx', "import { SetupResumeCard } from '../../frame/setup';", 'vantiro/layer-order'],
  ['ui/pages/home/deep/x.ts', "import { showToast } from '../../../entry/start';", 'vantiro/layer-order'],
  ['ui/pages/home/x.test.tsx', "import { App } from '../../frame/App';", null],
  // writes over a set of rows may match none; other update and delete methods are not the client's
  ['ui/pages/x/x.service.ts', "await table().update({ is_read: true }).eq('user_id', u);", null],
  ['ui/pages/x/x.service.ts', "await table().delete().in('id', ids);", null],
  ['ui/pages/x/x.ts', "map.delete('id'); watch.update(next, true); controller.update(call);", null],
  ['ui/pages/x/x.test.ts', "await client.from('t').delete().eq('id', id);", null],
  // unit tests wait as long as the machine needs; end-to-end tests and benchmarks keep their limits
  ['ui/pages/x/x.test.tsx', "await screen.findByText('A', {}, { timeout: patient(10_000) });", null],
  [
    'ui/pages/x/x.test.tsx',
    "await screen.findByText('A', {}, { timeout: 10_000 });",
    'vantiro/patient-waits',
  ],
  ['main/x.test.ts', 'await vi.waitFor(check, { timeout: 5000, interval: 20 });', 'vantiro/patient-waits'],
  // serviceOf: one maker per service, defined once.
  [
    'ui/pages/x/x.queries.ts',
    "import { serviceOf } from '../../core/runtime';\nexport const xOf = (core) => serviceOf(core, makeX);",
    null,
  ],
  [
    'ui/pages/x/x.test.ts',
    'const serviceOf = (client) => createX(client, (c) => c);\nserviceOf(a, (c) => c);',
    null,
  ],
  [
    'ui/pages/x/x.queries.ts',
    "import { serviceOf } from '../../core/runtime';\nexport const xOf = (core) => serviceOf(core, (c) => createX(c.client));",
    'vantiro/steady-service-makers',
  ],
  [
    'ui/pages/x/x.queries.ts',
    "import { serviceOf } from '../../core/runtime';\nexport const xOf = (core) => serviceOf(core, function (c) { return createX(c); });",
    'vantiro/steady-service-makers',
  ],
  ['e2e/x.test.ts', 'await vi.waitFor(check, { timeout: 5000 });', null],
  ['main/x.test.ts', "it('waits', { timeout: 30_000 }, async () => {});", 'vantiro/patient-waits'],
  ['ui/pages/x/x.ts', 'fetchWith({ timeout: 5000 });', null],
  ['main/x.test.ts', 'expect(calls).toEqual([{ options: { timeout: 15_000 } }]);', null],
  // the door of an area or a record names what it hands out; inside a folder a star is fine
  ['ui/pages/email/index.ts', "export { mailRules, type MailRule } from './mail-rules';", null],
  ['ui/records/contacts/index.ts', "export * as contactRules from './rules';", null],
  ['ui/pages/email/compose/index.ts', "export * from './parts';", null],
  ['ui/core/kit/index.ts', "export * from './Button';", null],
  ['ui/pages/email/index.ts', "export * from './mail-rules';", 'vantiro/door-named-exports'],
  ['ui/pages/shared/index.tsx', "export type * from './manifest';", 'vantiro/door-named-exports'],
  ['ui/records/contacts/index.ts', "export * from './rules';", 'vantiro/door-named-exports'],
  // date and time fields name their language: the browser may have no German of its own
  ['ui/pages/x/X.tsx', 'export const F = () => <input type="date" lang="de" />;', null],
  ['ui/pages/x/X.tsx', 'export const F = () => <input type="text" />;', null],
  ['ui/pages/x/X.tsx', 'export const F = () => <input type="time" />;', 'vantiro/field-language'],
  ['ui/pages/x/X.tsx', "export const F = () => <input type={'datetime-local'} />;", 'vantiro/field-language'],
  ['ui/pages/x/X.test.tsx', 'export const F = () => <input type="date" />;', null],
  [
    'ui/pages/x/X.tsx',
    'export const F = () => <TextField label="Ab" type="date" />;',
    'vantiro/field-language',
  ],
  // the time comes from the injected clock; a Date of a given time reads no clock
  ['ui/pages/x/x.ts', 'export const at = Date.now();', 'vantiro/injected-clock'],
  ['ui/core/x/x.ts', 'export const today = new Date();', 'vantiro/injected-clock'],
  ['ui/records/x/x.ts', 'export const later = (now = Date.now) => now() + 1;', 'vantiro/injected-clock'],
  ['common/x.ts', 'export const stamp = () => new Date().toISOString();', 'vantiro/injected-clock'],
  ['ui/pages/x/X.tsx', 'export const T = () => <time>{Date.now()}</time>;', 'vantiro/injected-clock'],
  ['ui/pages/x/x.ts', "export const at = new Date('2026-01-02T03:04:05Z');", null],
  ['ui/pages/x/x.ts', 'export const day = (ms: number) => new Date(ms).getDate();', null],
  [
    'ui/pages/x/x.ts',
    "import { realClock } from '../../../common/clock';\nexport const at = new Date(realClock.now());",
    null,
  ],
  ['ui/pages/x/x.ts', 'class Date { static now() { return 0; } }\nexport const at = Date.now();', null],
  ['ui/pages/x/x.test.ts', 'export const at = Date.now();', null],
  ['ui/pages/x/testing.ts', 'export const at = new Date();', null],
  ['ui/core/testing/role-table.ts', 'export const at = Date.now();', null],
  ['common/clock.ts', 'export const realNow = () => Date.now();', null],
  ['main/x.ts', 'export const at = Date.now();', 'vantiro/injected-clock'],
  [
    'main/sip/x.ts',
    'export const at = (now?: () => number) => (now ?? Date.now)();',
    'vantiro/injected-clock',
  ],
  ['main/x.test.ts', 'export const at = new Date();', null],
  ['main/host/browser/test-support.ts', 'export const at = Date.now();', null],
  // A function kept over the length limit says why in its disable comment.
  [
    'ui/pages/x/X.tsx',
    '// eslint-disable-next-line max-lines-per-function -- one form over one draft\nexport function X() {}',
    null,
  ],
  [
    'ui/pages/x/X.tsx',
    '// eslint-disable-next-line max-lines-per-function\nexport function X() {}',
    'vantiro/reasoned-long-functions',
  ],
  [
    'main/x.ts',
    '/* eslint-disable max-lines-per-function */\nexport function x() {}',
    'vantiro/reasoned-long-functions',
  ],
  [
    'ui/core/x.ts',
    '// eslint-disable-next-line no-console, max-lines-per-function --\nexport function x() {}',
    'vantiro/reasoned-long-functions',
  ],
  [
    'ui/core/x.ts',
    'export function x() {} // eslint-disable-line max-lines-per-function',
    'vantiro/reasoned-long-functions',
  ],
  ['ui/core/x.ts', '// eslint-disable-next-line no-console\nexport function x() {}', null],
  ['ui/core/x.test.ts', '// eslint-disable-next-line max-lines-per-function\nexport function x() {}', null],
];

// The table settles which rule speaks for which path and import, and looks at the message only as
// far as it must not be empty. The tests after it pin the German wording for a few chosen rules.
// Rewording one of those messages therefore breaks a test below the table, while moving the border
// of a rule breaks a row in it.
describe('runtime-folder lint rules', () => {
  // Each row is spread into file, code and rule. The title has two placeholders, so a failing row
  // shows up as, for example, "common/dial.ts: import { join } from 'path';", and the expected
  // rule is seen in the assertion output instead.
  it.each(CASES)('%s: %s', async (file, code, rule) => {
    // The await stands before the choice of expectation, so a crash while linting fails the row in
    // both cases and cannot pass for the violation that a row expects.
    const errors = await boundaryErrors(file, code);
    // Comparing with an empty array, not just its length, makes a failure print the findings that
    // were not expected. In the other branch the array has one element, so a second finding fails
    // the row even if the first is the right one. The pattern is anchored at the start:
    // '^vantiro/area-door: .+' accepts neither a parse error, which begins with 'fatal: ', nor a
    // rule that reports an empty text. Rule ids go into the pattern unescaped, which works as long
    // as they consist of letters, hyphens and slashes.
    if (rule === null) expect(errors).toEqual([]);
    else expect(errors).toEqual([expect.stringMatching(new RegExp(`^${rule}: .+`))]);
  });

  // The same source stands in CASES, where only the rule id is compared. Here the full sentence
  // counts, and it holds './mail-rules' twice: once in the quoted star export and once in the
  // suggested replacement. Both must be filled in from the linted code.
  it('tells a door with a star to name its exports', async () => {
    expect(await boundaryErrors('ui/pages/email/index.ts', "export * from './mail-rules';")).toEqual([
      "vantiro/door-named-exports: Eine Tür exportiert beim Namen: statt \"export * from './mail-rules'\" die Namen nennen, die andere brauchen (export { … } from './mail-rules').",
    ]);
  });

  // The import takes x as well as ticketsServiceOf, yet one message is expected and it names only
  // the service. This shows that the rule judges each imported name and not the import as a whole.
  // The path appears as written in the source, '../tickets', not as a resolved folder, while
  // <datensatz> is literal text in the message that is not filled in.
  it('names the service taken from another area and where it belongs', async () => {
    expect(
      await boundaryErrors('ui/pages/home/a.ts', "import { x, ticketsServiceOf } from '../tickets';"),
    ).toEqual([
      "vantiro/no-area-stores: Ein Bereich holt 'ticketsServiceOf' nicht aus einem anderen Bereich ('../tickets'): Dienste und Abfragen, die mehrere Bereiche brauchen, gehören in einen Datensatz (ui/records/<datensatz>).",
    ]);
  });

  // This fixes the wording for a Node module, with the specifier quoted as written, including its
  // 'node:' prefix. The other reasons for common-pure, such as React, a style sheet or a runtime
  // folder, are covered in CASES by rule id alone, so their sentences can change without touching
  // this test.
  it('says in German which import broke which rule', async () => {
    expect(await boundaryErrors('common/dial.ts', "import { readFileSync } from 'node:fs';")).toEqual([
      "vantiro/common-pure: common/ ist laufzeitfrei und importiert kein Node-Modul: 'node:fs'.",
    ]);
  });

  // Each pair holds a source and the exact expression that the message has to quote. The three
  // shapes are a call, a bare reference handed on as a default value, and a constructor without
  // arguments. The second is quoted as 'Date.now' without parentheses, because nothing is called
  // at that place.
  it.each([
    ['export const at = Date.now();', 'Date.now()'],
    ['export const later = (now = Date.now) => now();', 'Date.now'],
    ['export const today = new Date();', 'new Date()'],
  ])('names the clock read in %s and points to the injected clock', async (code, read) => {
    // Splitting off the first finding keeps the text checks simple. If nothing was reported, error
    // is undefined and more is empty, so the next expectation holds and the match on error is what
    // fails.
    const [error, ...more] = await boundaryErrors('ui/pages/x/x.ts', code);
    // A call contains the reference it calls: Date.now() has Date.now inside it. A rule that
    // handled both shapes separately could report one read twice, and this line demands a single
    // finding.
    expect(more).toEqual([]);
    // The expression becomes part of a pattern, so its dots and parentheses are escaped: '$&' puts
    // back the matched character behind a backslash, and 'Date.now()' turns into 'Date\.now\(\)'.
    // Unescaped, '()' would be an empty group and the pattern would look for 'Date.now liest',
    // which the correct message does not contain. Since ' liest die Uhr' must follow directly, a
    // message quoting 'Date.now' for the call fails too.
    expect(error).toMatch(
      new RegExp(`^vantiro/injected-clock: ${read.replace(/[().]/g, '\\$&')} liest die Uhr`),
    );
    // toContain compares plain text, so the open parenthesis and the dot need no escaping here.
    // The words between the start of the message and this hint, and those after it, are left free
    // and may be reworded.
    expect(error).toContain('eingespeisten Uhr (Clock aus common/clock.ts');
  });
});
