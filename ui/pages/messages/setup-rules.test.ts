/*
 * Pins the pure rules of the SMS, WhatsApp and AI cards and of the template sheet, mostly as
 * tables in which each row feeds one rule. The record factory supplies a stored channel record
 * that rows override field by field, and nothing here touches a network or a screen. German texts
 * are compared exactly, so rewording a label breaks these tests as well. The last block feeds in
 * names that plain objects inherit, to hold the label lookups to their own entries.
 */
import { describe, expect, it } from 'vitest';
import { PROTOTYPE_NAMES } from '../../../common/test-hostile-texts';
import type { MessagingChannelInfo } from '../../records/conversations/messaging-types';
import {
  SENDER_NAME_HINT,
  aiFormFromRecord,
  aiSettingsToSave,
  canConfirmCode,
  canRegisterWhatsApp,
  canSaveAiForm,
  canSubmitTemplate,
  digitsOnly,
  qualityRatingLabel,
  showsOwnNumberField,
  smsSenderState,
  templateStatusTone,
  whatsappSignupReady,
  whatsappStatusTag,
} from './setup-rules';

/**
 * The overrides are spread last and win. Without any, the record is active with the assistant off,
 * and it has neither sender_name nor sender_status, so rows that depend on those must pass them.
 */
const record = (over: Partial<MessagingChannelInfo> = {}): MessagingChannelInfo => ({
  id: 'r1',
  status: 'active',
  ai_mode: 'off',
  ai_agent_id: null,
  auto_reply: null,
  ...over,
});

describe('SMS card', () => {
  // Columns are typed text, stored record, name to save, button enabled and button label.
  // "Bäckerei" against a stored "Baeckerei" counts as unchanged because the comparison runs on the
  // normalised name. The pending record has the same name, yet its button stays enabled, since
  // only an active record can make a name unchanged.
  it.each([
    ['umlaut saved normalised', 'Bäckerei', null, 'Baeckerei', true, 'SMS einschalten'],
    [
      'active, unchanged normalised name',
      'Bäckerei',
      record({ sender_name: 'Baeckerei' }),
      'Baeckerei',
      false,
      'Speichern',
    ],
    [
      'active, changed name',
      'Baeckerei 2',
      record({ sender_name: 'Baeckerei' }),
      'Baeckerei 2',
      true,
      'Speichern',
    ],
    ['too short', 'AB', null, null, false, 'SMS einschalten'],
    ['special characters', 'A&B GmbH', null, null, false, 'SMS einschalten'],
    [
      'inactive record with the same name',
      'Baeckerei',
      record({ status: 'pending', sender_name: 'Baeckerei' }),
      'Baeckerei',
      true,
      'SMS einschalten',
    ],
  ])('%s', (_name, typed, rec, value, enabled, label) => {
    const state = smsSenderState(typed, rec, false);
    expect({ value: state.value, enabled: state.enabled, label: state.label }).toEqual({
      value,
      enabled,
      label,
    });
  });

  // An empty field fails validation too, but shows the neutral hint instead of an error. The last
  // line uses a name that would be accepted, so only the busy flag can disable the button.
  it('shows the check message only for a failing non-empty field, and is disabled while busy', () => {
    expect(smsSenderState('', null, false).hint).toBe(SENDER_NAME_HINT);
    expect(smsSenderState('AB', null, false).hint).toBe('Der Absendername braucht 3 bis 11 Zeichen.');
    expect(smsSenderState('Bäckerei', null, false).hint).toBe(SENDER_NAME_HINT);
    expect(smsSenderState('Bäckerei', null, true).enabled).toBe(false);
  });
});

describe('WhatsApp card', () => {
  // Only digits count towards the minimum of four: "12 34" has four once the blank is gone, while
  // "1a2b3" has three.
  it.each([
    ['123', false],
    ['12 34', true],
    ['1a2b3', false],
    ['123456', true],
  ])('code %j can be confirmed: %s', (code, ok) => {
    expect(canConfirmCode(code, false)).toBe(ok);
    expect(canConfirmCode(code, true)).toBe(false);
  });

  it('keeps only digits in the account id, at most 30', () => {
    // Letters, blanks and the hyphen are removed before the limit of 30 is applied.
    expect(digitsOnly('12ab 34-56', 30)).toBe('123456');
    expect(digitsOnly('9'.repeat(40), 30)).toHaveLength(30);
  });

  // The display name is measured after trimming: "Bäc" just reaches three characters, " Bä "
  // shrinks to two and is refused. A number made of blanks counts as empty.
  it.each([
    [{ wabaId: '123', number: '+49301', displayName: 'Bäc', busy: false }, true],
    [{ wabaId: '123', number: '+49301', displayName: ' Bä ', busy: false }, false],
    [{ wabaId: '', number: '+49301', displayName: 'Bäckerei', busy: false }, false],
    [{ wabaId: '123', number: '  ', displayName: 'Bäckerei', busy: false }, false],
    [{ wabaId: '123', number: '+49301', displayName: 'Bäckerei', busy: true }, false],
  ])('register %j → %s', (f, ok) => {
    expect(canRegisterWhatsApp(f)).toBe(ok);
  });

  // The last row matters most: text that is not a listed number keeps the free field visible even
  // though the own-number choice is off.
  it.each([
    [[], '', false, true],
    [['+4930111'], '+4930111', false, false],
    [['+4930111'], '+4930111', true, true],
    [['+4930111'], '+49171', false, true],
  ])('numbers %j chosen %j own %s → free field %s', (numbers, chosen, own, shown) => {
    expect(showsOwnNumberField(numbers, chosen, own)).toBe(shown);
  });

  it('tags the record and reads the signup and quality labels', () => {
    expect(whatsappStatusTag(null)).toEqual({ text: 'nicht verbunden', tone: 'neutral' });
    expect(whatsappStatusTag(record())).toEqual({ text: 'aktiv', tone: 'success' });
    expect(whatsappStatusTag(record({ status: 'pending' })).text).toBe('wird eingerichtet');
    // A sender status without a label falls back to the general text, so the raw code never shows
    // in the tag.
    expect(whatsappStatusTag(record({ status: 'pending', sender_status: 'NEU_UNBEKANNT' })).text).toBe(
      'wird eingerichtet',
    );
    expect(whatsappSignupReady({ app_id: 'a', config_id: 'c', solution_id: 's' })).toBe(true);
    expect(whatsappSignupReady({ app_id: 'a', config_id: ' ', solution_id: 's' })).toBe(false);
    expect(whatsappSignupReady(null)).toBe(false);
    expect(qualityRatingLabel('GREEN')).toBe('gut');
    // Ratings behave differently from the status tag: an unlisted one is shown as it came.
    expect(qualityRatingLabel('PURPLE')).toBe('PURPLE');
  });
});

describe('AI card', () => {
  // Each change is laid over the form built from a stored "auto" record without an agent.
  // Switching to drafts is a change as well, but stays refused until an agent is chosen.
  it.each([
    ['unchanged', {}, false],
    ['"Aus" saves without agent', { mode: 'off' as const }, true],
    ['drafts without agent', { mode: 'draft' as const }, false],
    ['drafts with agent', { mode: 'draft' as const, agentId: 'a1' }, true],
  ])('%s', (_name, change, ok) => {
    const stored = record({ ai_mode: 'auto', ai_agent_id: null });
    const base = { ...aiFormFromRecord(stored), ...(Object.keys(change).length ? change : {}) };
    // "Aus" from a stored "auto" counts as a change
    expect(canSaveAiForm(base, stored, false)).toBe(ok);
    expect(canSaveAiForm(base, stored, true)).toBe(false);
  });

  it('saves the note trimmed for WhatsApp and sends the stored one back for SMS', () => {
    const stored = record({ auto_reply: 'Bin weg' });
    const values = { mode: 'draft' as const, agentId: 'a1', note: '  ' };
    // A note of blanks is stored as null for WhatsApp. The same form values for SMS leave the
    // stored note "Bin weg" in place.
    expect(aiSettingsToSave('whatsapp', values, stored)).toEqual({
      ai_mode: 'draft',
      ai_agent_id: 'a1',
      auto_reply: null,
    });
    expect(aiSettingsToSave('sms', values, stored)).toEqual({
      ai_mode: 'draft',
      ai_agent_id: 'a1',
      auto_reply: 'Bin weg',
    });
    expect(aiSettingsToSave('whatsapp', { mode: 'off', agentId: '', note: ' Zurück ab 9 ' }, stored)).toEqual(
      {
        ai_mode: 'off',
        ai_agent_id: null,
        auto_reply: 'Zurück ab 9',
      },
    );
  });
});

describe('templates', () => {
  // "Hall" has four characters and misses the minimum of five that "Hallo" meets. Every
  // placeholder in the body needs an example that is not blank, and numeric keys such as 1 match
  // because object keys are strings.
  it.each([
    [{ name: 'termin', body: 'Hall', examples: {} }, false],
    [{ name: 'termin', body: 'Hallo', examples: {} }, true],
    [{ name: '  ', body: 'Hallo du', examples: {} }, false],
    [{ name: 'termin', body: 'Hallo {{1}}', examples: {} }, false],
    [{ name: 'termin', body: 'Hallo {{1}}', examples: { 1: ' ' } }, false],
    [{ name: 'termin', body: 'Hallo {{1}} am {{2}}', examples: { 1: 'Eva', 2: 'Mo' } }, true],
  ])('%j → %s', (f, ok) => {
    expect(canSubmitTemplate({ ...f, busy: false })).toBe(ok);
  });

  it.each([
    ['approved', 'success'],
    ['rejected', 'critical'],
    ['disabled', 'critical'],
    ['paused', 'warning'],
    ['pending', 'neutral'],
    ['irgendwas', 'neutral'],
  ])('tone of %s', (status, tone) => {
    expect(templateStatusTone(status)).toBe(tone);
  });
});

describe('states named like what every object inherits', () => {
  // A plain index such as labels["toString"] would find the inherited function, and the ??
  // fallback would then not run. The rating must come back as its own name and the tag must use
  // its default text.
  it.each(PROTOTYPE_NAMES)('%j reads as itself or as the default, never as a function', (name) => {
    expect(qualityRatingLabel(name)).toBe(name);
    expect(
      whatsappStatusTag({ status: 'pending', sender_status: name } as unknown as MessagingChannelInfo).text,
    ).toBe('wird eingerichtet');
  });
});
