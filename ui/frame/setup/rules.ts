// Which of wizard, resume card and line welcome the home section shows, and the wizard's steps.
// Pure rules: the frame decides with them on every store change, the wizard renders by them.
import type { AccountStatus } from '../../../common/phone-types';
import type { SetupChoice, SetupState, SetupStep, SipAccount } from '../../../common/records';
import type { DesktopState } from '../../core/desktop';
import { isModelPresent } from './download';

export const SETUP_CHOICE_LABELS: Readonly<Record<SetupChoice, string>> = Object.freeze({
  dictation: 'Diktieren',
  phone: 'Telefonieren',
  both: 'Telefonieren und Diktieren',
});

const STEPS: Readonly<Record<SetupChoice, readonly SetupStep[]>> = Object.freeze({
  dictation: ['choose', 'model', 'try'],
  phone: ['choose', 'phone'],
  both: ['choose', 'phone', 'model', 'try'],
});
const NO_CHOICE: readonly SetupStep[] = ['choose'];

/** A choice the wizard knows; anything else counts as no choice. */
export function knownChoice(value: unknown): SetupChoice | undefined {
  return typeof value === 'string' && Object.hasOwn(STEPS, value) ? (value as SetupChoice) : undefined;
}

export function setupSteps(choice: SetupChoice | undefined): readonly SetupStep[] {
  const known = knownChoice(choice);
  return known ? STEPS[known] : NO_CHOICE;
}

/** The step after `step` for this choice; none after the last or for a step not in the list. */
export function nextSetupStep(choice: SetupChoice | undefined, step: SetupStep): SetupStep | undefined {
  const steps = setupSteps(choice);
  const at = steps.indexOf(step);
  return at < 0 ? undefined : steps[at + 1];
}

export function setupIncludesDictation(choice: SetupChoice | undefined): boolean {
  return choice === 'dictation' || choice === 'both';
}

/** An empty platform (no snapshot yet) counts as Windows, so nothing is refused before it is known. */
export function isWindowsPlatform(platform: string | undefined): boolean {
  return !platform || platform === 'win32';
}

export interface SetupScreens {
  wizard: boolean;
  card: boolean;
  welcome: boolean;
}

export interface SetupInputs {
  setup: SetupState | undefined;
  hasAccounts: boolean;
  modelPresent: boolean;
}

/** The first rule that applies decides. */
export function decideSetupScreens({ setup, hasAccounts, modelPresent }: SetupInputs): SetupScreens {
  // An installation from before the wizard has no record: it gets the line welcome while it has no line.
  if (!setup) return { wizard: false, card: false, welcome: !hasAccounts };
  if (setup.done) return { wizard: false, card: false, welcome: false };
  // Something already set up and nothing chosen yet: this installation is not asked.
  if (!knownChoice(setup.choice) && !setup.skipped && (hasAccounts || modelPresent))
    return { wizard: false, card: false, welcome: false };
  if (setup.skipped) return { wizard: false, card: true, welcome: false };
  return { wizard: true, card: false, welcome: false };
}

/** The frame's and the resume card's inputs: the stored record, any line, the model on disk. */
export function selectSetupScreens(state: DesktopState): SetupScreens {
  return decideSetupScreens({
    setup: state.settings.setup,
    hasAccounts: state.accounts.length > 0,
    modelPresent: isModelPresent(state.dictation?.local?.state),
  });
}

/** The step the wizard shows: the stored one where it belongs to the choice, else the choice's first. */
export function currentSetupStep(setup: SetupState | undefined): SetupStep {
  const choice = knownChoice(setup?.choice);
  if (!choice) return 'choose';
  const steps = setupSteps(choice);
  const stored = setup?.step;
  if (stored && stored !== 'choose' && steps.includes(stored)) return stored;
  return steps[1];
}

/** "Willkommen" on the choice, else the step's place among the steps after it. */
export function setupKicker(setup: SetupState | undefined): string {
  const step = currentSetupStep(setup);
  if (step === 'choose') return 'Willkommen';
  const steps = setupSteps(knownChoice(setup?.choice));
  return `Schritt ${steps.indexOf(step)} von ${steps.length - 1}`;
}

export type SetupLineState = 'off' | 'ready' | 'error' | 'connecting';

export interface SetupLineRow {
  account: SipAccount;
  state: SetupLineState;
  error?: string;
}

/** A row per line: off when switched off, else by its registration (none yet: connecting). */
export function setupLineRows(
  accounts: readonly SipAccount[],
  statuses: readonly AccountStatus[],
): SetupLineRow[] {
  return accounts.map((account) => {
    const status = statuses.find((s) => s.id === account.id);
    let state: SetupLineState = 'connecting';
    if (!account.enabled) state = 'off';
    else if (status?.state === 'registered') state = 'ready';
    else if (status?.state === 'error') state = 'error';
    const row: SetupLineRow = { account, state };
    if (status?.error) row.error = status.error;
    return row;
  });
}
