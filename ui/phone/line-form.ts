// The line form's draft: one state with field groups and the changes the form makes to it. Pure:
// no React, no bridge; the form dispatches, the reducer decides what a change means for the rest.
import type { SipAccount, SipAccountInput, SipCodec, SipTransport } from '../../common/records';
import { newLineDraft, presetById, type SipProviderPreset } from './presets';
import type { LineFocus } from './window-events';

export interface LineFormState {
  /** The provider the line is set up for, and whether the provider choice is open. */
  provider: { preset: SipProviderPreset | null; choosing: boolean };
  /** The line's fields as the form shows them; none until a provider is chosen. */
  line: SipAccount | null;
  /** The password typed here (the stored one never comes back) and whether it is shown. */
  secret: { password: string; shown: boolean };
  view: { advanced: boolean; confirmDelete: boolean; busy: boolean };
  /** Share the new line with the team. */
  share: boolean;
}

export type LineFormAction =
  | { type: 'pick-provider'; preset: SipProviderPreset }
  | { type: 'choose-provider' }
  | { type: 'edit'; patch: Partial<SipAccount> }
  | { type: 'transport'; transport: SipTransport }
  | { type: 'encryption'; on: boolean }
  | { type: 'hd'; on: boolean }
  | { type: 'narrowband'; first: Exclude<SipCodec, 'G722'> }
  | { type: 'password'; value: string }
  | { type: 'toggle-password' }
  | { type: 'advanced'; open: boolean }
  | { type: 'confirm-delete'; on: boolean }
  | { type: 'busy'; on: boolean }
  | { type: 'share'; on: boolean };

export interface LineFormStart {
  account?: SipAccount;
  initialPreset?: SipProviderPreset;
  focus?: LineFocus;
}

export function initialLineForm({ account, initialPreset, focus }: LineFormStart): LineFormState {
  return {
    provider: {
      preset: account ? presetById(account.preset) : (initialPreset ?? null),
      choosing: !account && !initialPreset,
    },
    line: account ? { ...account } : initialPreset ? newLineDraft(initialPreset) : null,
    secret: { password: '', shown: false },
    view: { advanced: focus === 'connection', confirmDelete: false, busy: false },
    share: !account,
  };
}

/** The G.711 codecs in the order the line prefers them; both when the line names none. */
export function narrowbandOrder(codecs: readonly SipCodec[] | undefined): SipCodec[] {
  if (!codecs) return ['PCMA', 'PCMU'];
  return codecs.filter((c) => c !== 'G722');
}

export const hasHd = (line: SipAccount | null): boolean => line?.codecs.includes('G722') ?? false;

const other = (first: Exclude<SipCodec, 'G722'>): SipCodec => (first === 'PCMA' ? 'PCMU' : 'PCMA');

function withLine(state: LineFormState, change: (line: SipAccount) => Partial<SipAccount>): LineFormState {
  return state.line ? { ...state, line: { ...state.line, ...change(state.line) } } : state;
}

export function lineFormReducer(state: LineFormState, action: LineFormAction): LineFormState {
  switch (action.type) {
    case 'pick-provider':
      // A new provider brings its own values; what the user typed of name and user stays.
      return {
        ...state,
        provider: { preset: action.preset, choosing: false },
        line: {
          ...newLineDraft(action.preset),
          displayName: state.line?.displayName ?? '',
          username: state.line?.username ?? '',
        },
      };
    case 'choose-provider':
      return { ...state, provider: { ...state.provider, choosing: true } };
    case 'edit':
      return withLine(state, () => action.patch);
    case 'transport':
      // SRTP keys travel only over TLS.
      return withLine(state, (line) => ({
        transport: action.transport,
        encryption: action.transport === 'tls' ? line.encryption : 'off',
      }));
    case 'encryption':
      return withLine(state, () =>
        action.on ? { encryption: 'sdes', transport: 'tls' } : { encryption: 'off' },
      );
    case 'hd':
      return withLine(state, (line) => {
        const narrow = narrowbandOrder(line.codecs);
        return { codecs: action.on ? ['G722', ...narrow] : narrow };
      });
    case 'narrowband':
      return withLine(state, (line) => {
        const pair: SipCodec[] = [action.first, other(action.first)];
        return { codecs: hasHd(line) ? ['G722', ...pair] : pair };
      });
    case 'password':
      return { ...state, secret: { ...state.secret, password: action.value } };
    case 'toggle-password':
      return { ...state, secret: { ...state.secret, shown: !state.secret.shown } };
    case 'advanced':
      return { ...state, view: { ...state.view, advanced: action.open } };
    case 'confirm-delete':
      return { ...state, view: { ...state.view, confirmDelete: action.on } };
    case 'busy':
      return { ...state, view: { ...state.view, busy: action.on } };
    case 'share':
      return { ...state, share: action.on };
  }
}

/** Whether the form may be sent: user and server filled, and a password typed or stored. */
export function canSubmitLine(state: LineFormState, passwordStored: boolean): boolean {
  const { line } = state;
  return (
    !!line &&
    line.username.trim() !== '' &&
    line.domain.trim() !== '' &&
    (passwordStored || state.secret.password !== '')
  );
}

/**
 * What the form sends: trimmed fields, the provider's name for a blank label, a typed password. The
 * catch-all preset has no provider name ("Anderer Anbieter" is a placeholder): its blank label stays
 * blank, and the line is then shown by its user name.
 */
export function lineToSave(line: SipAccount, preset: SipProviderPreset, password: string): SipAccountInput {
  const toSave: SipAccountInput = {
    ...line,
    label: line.label.trim() || (preset.id === 'other' ? '' : preset.name),
    username: line.username.trim(),
    domain: line.domain.trim(),
  };
  if (password !== '') toSave.password = password;
  return toSave;
}
