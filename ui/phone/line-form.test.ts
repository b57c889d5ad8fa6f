// The line form's draft reducer: each change against the field groups it may touch.
import { describe, expect, it } from 'vitest';
import type { SipAccount } from '../../common/records';
import {
  canSubmitLine,
  initialLineForm,
  lineFormReducer,
  lineToSave,
  narrowbandOrder,
  type LineFormAction,
  type LineFormState,
} from './line-form';
import { lineName } from './line-name';
import { newLineDraft, presetById } from './presets';

/**
 * Two presets, so that a change of provider can be seen: the forms below start from sipgate, and
 * telekom is the one switched to.
 */
const sipgate = presetById('sipgate');
const telekom = presetById('telekom');
/**
 * The fields after the spread override those of the draft. The preset field matters most: for an
 * existing line the form finds its provider by looking this id up with presetById.
 */
const account: SipAccount = {
  ...newLineDraft(sipgate),
  id: 'l1',
  label: 'Büro',
  username: '1234567e0',
  displayName: 'Praxis',
  preset: 'sipgate',
};

/**
 * Builds a state by sending the patch through the reducer's own edit action. The start needs a
 * preset, because without one the line is null and the edit would be dropped. An edit merges its
 * patch as it is, so any mix of transport, encryption and codecs can be set up here.
 */
const typed = (patch: Partial<SipAccount>): LineFormState =>
  lineFormReducer(initialLineForm({ initialPreset: sipgate }), { type: 'edit', patch });

describe('start of the form', () => {
  // Columns after the name: start options, expected provider group, domain of the line, share and
  // advanced. Share is on just for new lines, and advanced opens by itself only when the focus is
  // the connection.
  it.each([
    ['a new line', {}, { preset: null, choosing: true }, null, true, false],
    [
      'a new line for a provider',
      { initialPreset: sipgate },
      { preset: sipgate, choosing: false },
      'sipgate.de',
      true,
      false,
    ],
    ['an existing line', { account }, { preset: sipgate, choosing: false }, 'sipgate.de', false, false],
    [
      'a line with a connection problem',
      { account, focus: 'connection' as const },
      { preset: sipgate, choosing: false },
      'sipgate.de',
      false,
      true,
    ],
  ])('%s', (_name, start, provider, domain, share, advanced) => {
    const state = initialLineForm(start);
    expect(state.provider).toEqual(provider);
    // With no provider chosen the line is null and the optional chain gives undefined; the
    // fallback turns that into the null which the table expects.
    expect(state.line?.domain ?? null).toBe(domain);
    expect(state.share).toBe(share);
    expect(state.view).toEqual({ advanced, confirmDelete: false, busy: false });
    expect(state.secret).toEqual({ password: '', shown: false });
  });

  it('works on a copy of an existing line', () => {
    const state = initialLineForm({ account });
    expect(state.line).toEqual(account);
    // Equal content but another object: the draft must not be the caller's record. The copy is
    // shallow, so nested values such as the codec list are still shared and have to be replaced,
    // not changed in place.
    expect(state.line).not.toBe(account);
  });
});

describe('changes', () => {
  // Three starting points: encrypted over TLS, wideband with PCMA before PCMU, and narrowband
  // alone with PCMU first. The two codec orders differ so that a case can tell a kept order from a
  // default one.
  const tls = typed({ transport: 'tls', encryption: 'sdes' });
  const hd = typed({ codecs: ['G722', 'PCMA', 'PCMU'] });
  const narrow = typed({ codecs: ['PCMU', 'PCMA'] });

  // Each case gives the state before, one action and only the line fields that matter. Example:
  // narrow holds PCMU, PCMA; turning HD on puts G722 in front and leaves the pair as it was,
  // giving G722, PCMU, PCMA.
  it.each<[string, LineFormState, LineFormAction, Partial<SipAccount>]>([
    [
      'TLS keeps SRTP',
      tls,
      { type: 'transport', transport: 'tls' },
      { transport: 'tls', encryption: 'sdes' },
    ],
    ['UDP ends SRTP', tls, { type: 'transport', transport: 'udp' }, { transport: 'udp', encryption: 'off' }],
    ['TCP ends SRTP', tls, { type: 'transport', transport: 'tcp' }, { transport: 'tcp', encryption: 'off' }],
    ['SRTP on takes TLS', hd, { type: 'encryption', on: true }, { encryption: 'sdes', transport: 'tls' }],
    [
      'SRTP off keeps the transport',
      tls,
      { type: 'encryption', on: false },
      { encryption: 'off', transport: 'tls' },
    ],
    ['HD off keeps the narrowband order', hd, { type: 'hd', on: false }, { codecs: ['PCMA', 'PCMU'] }],
    ['HD on goes first', narrow, { type: 'hd', on: true }, { codecs: ['G722', 'PCMU', 'PCMA'] }],
    ['µ-law first with HD', hd, { type: 'narrowband', first: 'PCMU' }, { codecs: ['G722', 'PCMU', 'PCMA'] }],
    ['A-law first without HD', narrow, { type: 'narrowband', first: 'PCMA' }, { codecs: ['PCMA', 'PCMU'] }],
    ['a field edit', hd, { type: 'edit', patch: { stun: 'stun.example.net' } }, { stun: 'stun.example.net' }],
  ])('%s', (_name, before, action, line) => {
    const after = lineFormReducer(before, action);
    // Fields not named in the expectation are ignored, but an array must match in length and
    // order, so the codec cases do check the preference order.
    expect(after.line).toMatchObject(line);
    // Only the line changes.
    expect(after.provider).toBe(before.provider);
    // Compared by identity: the reducer spreads the state and replaces only the group it changes,
    // so an untouched group stays the very same object.
    expect(after.secret).toBe(before.secret);
    expect(after.view).toBe(before.view);
  });

  it('a new provider brings its values and keeps the typed name and user', () => {
    // Name and user must survive the switch; domain and stun are typed as well to show that they
    // do not.
    const start = typed({ username: 'anna', displayName: 'Anna', domain: 'alt.example', stun: 'x' });
    // The choice is opened by hand here, so that the expectation below proves that picking closes
    // it again.
    const after = lineFormReducer(
      { ...start, provider: { ...start.provider, choosing: true } },
      {
        type: 'pick-provider',
        preset: telekom,
      },
    );
    expect(after.provider).toEqual({ preset: telekom, choosing: false });
    expect(after.line).toEqual({ ...newLineDraft(telekom), username: 'anna', displayName: 'Anna' });
  });

  it('changes of the line do nothing before a provider is chosen', () => {
    // The line is null here, and the reducer then hands back the state it was given. The check is
    // on identity, so even an equal copy would fail.
    const empty = initialLineForm({});
    for (const action of [
      { type: 'edit', patch: { username: 'x' } },
      { type: 'transport', transport: 'tls' },
      { type: 'hd', on: true },
      { type: 'narrowband', first: 'PCMU' },
    ] satisfies LineFormAction[])
      expect(lineFormReducer(empty, action)).toBe(empty);
  });

  // Each case pairs an action with a reader for the one value it should set. The password starts
  // hidden and the form starts with share on and the other switches off, so every expected value
  // differs from the start.
  it.each<[LineFormAction, (s: LineFormState) => unknown, unknown]>([
    [{ type: 'password', value: 'geheim' }, (s) => s.secret, { password: 'geheim', shown: false }],
    [{ type: 'toggle-password' }, (s) => s.secret.shown, true],
    [{ type: 'advanced', open: true }, (s) => s.view.advanced, true],
    [{ type: 'confirm-delete', on: true }, (s) => s.view.confirmDelete, true],
    [{ type: 'busy', on: true }, (s) => s.view.busy, true],
    [{ type: 'share', on: false }, (s) => s.share, false],
    [{ type: 'choose-provider' }, (s) => s.provider.choosing, true],
  ])('%j sets its own field and leaves the line alone', (action, read, value) => {
    const before = typed({ username: 'anna' });
    const after = lineFormReducer(before, action);
    expect(read(after)).toEqual(value);
    expect(after.line).toBe(before.line);
  });
});

describe('sending', () => {
  // The columns are the line's patch, the typed password, whether one is stored, and the result.
  // Either password is enough, but none makes up for a blank user or server: the last case has
  // both and is still refused.
  it.each([
    ['user and server and a typed password', { username: 'a', domain: 'd' }, 'pw', false, true],
    ['a stored password', { username: 'a', domain: 'd' }, '', true, true],
    ['no password at all', { username: 'a', domain: 'd' }, '', false, false],
    ['a blank user', { username: '  ', domain: 'd' }, 'pw', false, false],
    ['a blank server', { username: 'a', domain: ' ' }, 'pw', true, false],
  ])('%s: may send %s', (_name, patch, password, stored, expected) => {
    const state = lineFormReducer(typed(patch), { type: 'password', value: password });
    expect(canSubmitLine(state, stored)).toBe(expected);
  });

  it('trims user and server, names a blank label after the provider and sends only a typed password', () => {
    const line = { ...newLineDraft(sipgate), label: '  ', username: ' anna ', domain: ' sipgate.de ' };
    // With an empty password the result must carry no password text at all; an empty string in
    // that field would make this comparison fail.
    expect(lineToSave(line, sipgate, '')).toEqual({
      ...line,
      label: sipgate.name,
      username: 'anna',
      domain: 'sipgate.de',
    });
    expect(lineToSave({ ...line, label: 'Büro' }, sipgate, 'pw')).toMatchObject({
      label: 'Büro',
      password: 'pw',
    });
  });

  it('keeps a blank label blank for the catch-all provider, whose name is only a placeholder', () => {
    const other = presetById('other');
    const line = { ...newLineDraft(other), label: ' ', username: 'alice', domain: 'kamailio.test' };
    // The blank label trims to an empty string, and for this preset the fallback is empty too, so
    // lineName moves on to the user name.
    expect(lineToSave(line, other, 'pw').label).toBe('');
    expect(lineName(lineToSave(line, other, 'pw'))).toBe('alice');
    expect(lineName({ label: ' Büro ', username: 'alice' })).toBe('Büro');
  });

  it('orders the narrowband codecs as the line has them, both when it names none', () => {
    expect(narrowbandOrder(undefined)).toEqual(['PCMA', 'PCMU']);
    // Only G722 is filtered out, and the rest keeps its order: PCMU stays ahead of PCMA, the
    // reverse of the default pair above.
    expect(narrowbandOrder(['G722', 'PCMU', 'PCMA'])).toEqual(['PCMU', 'PCMA']);
  });
});
