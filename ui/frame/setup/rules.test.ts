/*
 * Pins the decisions of the first-run set-up as tables: which screen a stored record leads to,
 * which step and kicker the wizard shows, what follows a step, and how phone lines are reported.
 * The early tables call the rules directly with small records. The last block goes through
 * `selectAppState` with a whole desktop state, so it also covers how the stored settings and the
 * model status reach the decision. Stored records may hold values outside their types, and several
 * rows check that these fall back instead of failing.
 */
import { describe, expect, it } from 'vitest';
import type { LocalSttStatus } from '../../../common/bridge';
import type { AccountStatus } from '../../../common/phone-types';
import type { SetupState, SipAccount } from '../../../common/records';
import { initialDesktopState } from '../../core/desktop/desktop-store';
import { selectAppState } from '../app-state';
import {
  currentSetupStep,
  decideSetupScreens,
  isWindowsPlatform,
  nextSetupStep,
  setupIncludesDictation,
  setupKicker,
  setupLineRows,
  setupSteps,
} from './rules';

const NONE = { wizard: false, card: false, welcome: false };
const WIZARD = { ...NONE, wizard: true };
const CARD = { ...NONE, card: true };
const WELCOME = { ...NONE, welcome: true };
/**
 * `never` is assignable to every type, so this lets a row carry a stored value that the union
 * types would otherwise reject at compile time.
 */
const foreign = (value: string) => value as never;

describe('decideSetupScreens', () => {
  // The rows fix an order of precedence. `done` beats `skipped`, `skipped` gives the card even
  // when a line exists, and a known choice opens the wizard whatever is already set up. Without a
  // choice, an existing line or a model on disk is enough to stay quiet. A missing record differs
  // from an empty one: it leads to the welcome instead of the wizard, and there the model plays no
  // part.
  it.each<[string, SetupState | undefined, boolean, boolean, typeof NONE]>([
    ['no record and no line: the line welcome', undefined, false, false, WELCOME],
    ['no record but a line', undefined, true, false, NONE],
    ['no record: a model on disk does not matter', undefined, false, true, WELCOME],
    ['done', { done: true, choice: 'both', step: 'model' }, false, false, NONE],
    ['skipped and done: done wins', { skipped: true, done: true }, false, false, NONE],
    ['an empty record on a fresh install', {}, false, false, WIZARD],
    ['an empty record with a line is not asked', {}, true, false, NONE],
    ['an empty record with a model is not asked', {}, false, true, NONE],
    ['a stored choice asks even with a line', { choice: 'phone', step: 'phone' }, true, true, WIZARD],
    ['both at choose', { choice: 'both', step: 'choose' }, false, false, WIZARD],
    ['skipped: the card, also with a line', { skipped: true }, true, false, CARD],
    ['skipped with a choice', { choice: 'dictation', skipped: true }, false, false, CARD],
    ['a foreign choice counts as none', { choice: foreign('fax') }, true, false, NONE],
    ['a foreign choice on a fresh install', { choice: foreign('fax') }, false, false, WIZARD],
  ])('%s', (_name, setup, hasAccounts, modelPresent, expected) => {
    // Comparing the whole object means each row also asserts that the other screens stay hidden.
    expect(decideSetupScreens({ setup, hasAccounts, modelPresent })).toEqual(expected);
  });
});

describe('wizard step and kicker', () => {
  // The kicker leaves `choose` out of its count, so `both` has four steps but reads "von 3", with
  // `model` as number 2. A record that has a choice but still says `choose` moves on to the first
  // step of that choice.
  it.each<[SetupState | undefined, string, string]>([
    [undefined, 'choose', 'Willkommen'],
    [{}, 'choose', 'Willkommen'],
    [{ step: 'try' }, 'choose', 'Willkommen'],
    [{ choice: 'both', step: 'choose' }, 'phone', 'Schritt 1 von 3'],
    [{ choice: 'both', step: 'model' }, 'model', 'Schritt 2 von 3'],
    [{ choice: 'both', step: 'try' }, 'try', 'Schritt 3 von 3'],
    [{ choice: 'phone' }, 'phone', 'Schritt 1 von 1'],
    // A step that does not belong to the choice falls back to the choice's first.
    [{ choice: 'phone', step: 'model' }, 'phone', 'Schritt 1 von 1'],
    [{ choice: 'dictation', step: 'phone' }, 'model', 'Schritt 1 von 2'],
    [{ choice: 'dictation', step: 'try', skipped: true }, 'try', 'Schritt 2 von 2'],
    [{ choice: foreign('fax'), step: 'phone' }, 'choose', 'Willkommen'],
    [{ choice: 'both', step: foreign('later') }, 'phone', 'Schritt 1 von 3'],
  ])('%j shows %s under %j', (setup, step, kicker) => {
    expect(currentSetupStep(setup)).toBe(step);
    expect(setupKicker(setup)).toBe(kicker);
  });

  // `phone` with `model` is the trap here: the step is not in that choice's list, and a bare
  // `indexOf` plus one would turn -1 into 0 and send the user back to `choose`.
  it.each([
    ['both', 'choose', 'phone'],
    ['both', 'phone', 'model'],
    ['both', 'model', 'try'],
    ['both', 'try', undefined],
    ['dictation', 'choose', 'model'],
    ['dictation', 'model', 'try'],
    ['phone', 'choose', 'phone'],
    ['phone', 'phone', undefined],
    ['phone', 'model', undefined],
    [undefined, 'choose', undefined],
  ] as const)('after %s/%s comes %s', (choice, step, next) => {
    expect(nextSetupStep(choice, step)).toBe(next);
  });

  it('lists the steps per choice and which choices include dictation', () => {
    expect(setupSteps('dictation')).toEqual(['choose', 'model', 'try']);
    expect(setupSteps('phone')).toEqual(['choose', 'phone']);
    expect(setupSteps('both')).toEqual(['choose', 'phone', 'model', 'try']);
    expect(setupSteps(undefined)).toEqual(['choose']);
    // `toString` is inherited by every plain object, so an unguarded lookup by choice would find a
    // function here instead of falling back to the bare `choose` list.
    expect(setupSteps(foreign('toString'))).toEqual(['choose']);
    expect([setupIncludesDictation('dictation'), setupIncludesDictation('both')]).toEqual([true, true]);
    expect([setupIncludesDictation('phone'), setupIncludesDictation(undefined)]).toEqual([false, false]);
  });

  // An empty or absent platform counts as Windows; a different answer needs another platform to be
  // named.
  it.each([
    ['', true],
    [undefined, true],
    ['win32', true],
    ['linux', false],
    ['darwin', false],
  ])('platform %j counts as Windows: %s', (platform, windows) => {
    expect(isWindowsPlatform(platform)).toBe(windows);
  });
});

function account(id: string, enabled = true): SipAccount {
  return {
    id,
    label: '',
    displayName: '',
    username: id,
    domain: 'sip.example.net',
    transport: 'udp',
    encryption: 'off',
    verifyTls: true,
    registerExpires: 300,
    codecs: ['PCMA'],
    enabled,
  };
}

describe('setupLineRows', () => {
  it('is off when switched off, else follows the registration, connecting without one', () => {
    // There is deliberately no status for `d`, which must read as connecting, and `e` is
    // registered but disabled, which must read as off. So the account's own switch outranks its
    // registration.
    const statuses: AccountStatus[] = [
      { id: 'a', state: 'registered' },
      { id: 'b', state: 'error', error: 'Benutzername oder Passwort falsch' },
      { id: 'c', state: 'registering' },
      { id: 'e', state: 'registered' },
    ];
    const rows = setupLineRows(
      [account('a'), account('b'), account('c'), account('d'), account('e', false)],
      statuses,
    );
    expect(rows.map((r) => [r.account.id, r.state, r.error])).toEqual([
      ['a', 'ready', undefined],
      ['b', 'error', 'Benutzername oder Passwort falsch'],
      ['c', 'connecting', undefined],
      ['d', 'connecting', undefined],
      ['e', 'off', undefined],
    ]);
  });
});

describe('the frame follows the decision', () => {
  // Just the state varies between rows; `canDownload` stays true throughout, so it cannot explain
  // a different outcome.
  const local = (state: LocalSttStatus['state']): LocalSttStatus => ({
    state,
    dir: '/m',
    canDownload: true,
    totalBytes: 1,
    hardware: { totalMemory: 8e9, threads: 8, avx: true, avx2: true },
  });
  it.each<[string, SetupState | undefined, LocalSttStatus | undefined, boolean, boolean]>([
    ['fresh install', {}, undefined, true, false],
    ['a model still downloading is not on disk', {}, local('downloading'), true, false],
    ['a model on disk', {}, local('idle'), false, false],
    ['a loaded model', {}, local('ready'), false, false],
    ['a store from before the wizard', undefined, local('missing'), false, true],
  ])('%s', (_name, setup, stt, wizard, welcome) => {
    const state = initialDesktopState();
    state.ready = true;
    // Without a record the `setup` key is left out altogether, which is what separates the welcome
    // row from the fresh install with its empty record.
    state.settings = setup ? { setup } : {};
    if (stt) state.dictation = { ...state.dictation, local: stt };
    const app = selectAppState(state);
    expect([app.setupWizard, app.setupWelcome]).toEqual([wizard, welcome]);
  });

  it('reads a dictation status without its record as no model', () => {
    const state = initialDesktopState();
    state.settings = { setup: {} };
    // The type rules this out, hence the cast. The selector must get past the absent status
    // without throwing and treat the model as not present, so the empty record still opens the
    // wizard.
    state.dictation = undefined as never;
    expect(selectAppState(state).setupWizard).toBe(true);
  });
});
