/*
 * Checks the wizard's rules as plain function calls, without rendering or a server. Forms come
 * from initialWizardForm, sometimes pass through chooseProvider, and are then changed by spreading
 * single fields over them. deriveWizard tells whether a step may go on, accessAlert gives the
 * sentence for a blocked one, and buildSipTrunkInput shows what would be sent. Two saved trunks,
 * one per connection mode, serve as the starting point for editing.
 */
import { describe, expect, it } from 'vitest';
import type { SipTrunk } from '../../records/phonenumbers';
import {
  accessAlert,
  buildSipTrunkInput,
  chooseProvider,
  deriveWizard,
  initialWizardForm,
} from './trunk-wizard';

/**
 * A saved trunk with stored digest credentials: auth_configured is true, but no user name or
 * password comes with it. The editing cases depend on that.
 */
const directTrunk: SipTrunk = {
  id: 't1',
  provider: 'other',
  label: 'Anlage',
  status: 'active',
  livekit_target: null,
  allowed_addresses: ['85.10.20.30'],
  auth_configured: true,
  last_error: null,
  created_at: '',
  updated_at: '',
  connection_mode: 'direct',
  registration: null,
  numbers: [{ id: 'n1', phone_number: '+4989444000', assigned_agent_id: null }],
};

/**
 * Inherits the address and auth_configured from the direct trunk. Neither may show up in what a
 * registration sends, and the exact comparison at the end relies on this.
 */
const registrationTrunk: SipTrunk = {
  ...directTrunk,
  provider: 'sipgate',
  connection_mode: 'registration',
  registration: {
    registrar: 'sipconnect.sipgate.de',
    outbound_proxy: null,
    transport: 'udp',
    status: 'registered',
    last_error: null,
    last_registered_at: null,
  },
};

describe('a new trunk', () => {
  it('starts with fonial in registration mode with its defaults and credentials on', () => {
    expect(initialWizardForm(null)).toMatchObject({
      provider: 'fonial',
      mode: 'registration',
      registrar: 'sip.ipfonie.de',
      outboundProxy: 'sbc.ipfonie.de',
      transport: 'tcp',
      digestOn: true,
    });
  });

  it('fills easybell addresses once, switching credentials by the catalogue', () => {
    // The address field is still blank here, so the four easybell addresses are filled in.
    const easy = chooseProvider(initialWizardForm(null), 'easybell');
    expect(easy).toMatchObject({ mode: 'direct', digestOn: false, registrar: '', outboundProxy: '' });
    expect(easy.addressesText.split('\n')).toHaveLength(4);
    // The text is no longer blank, so changing the provider leaves the easybell addresses in
    // place. Only the credentials switch follows the new provider.
    const telekom = chooseProvider(easy, 'telekom');
    expect(telekom.addressesText).toBe(easy.addressesText);
    expect(telekom.digestOn).toBe(true);
    // This provider brings no registration defaults, so the fields of the previous one have to be
    // emptied rather than kept.
    expect(chooseProvider(telekom, 'other')).toMatchObject({
      mode: 'registration',
      registrar: '',
      outboundProxy: '',
    });
  });

  // One bad entry blocks the step even beside a good one, as in the first row. Empty text has
  // nothing invalid but is blocked too, because at least one valid number is needed.
  it.each([
    ['030 1234567\n+49 030 1', false, ['+49 030 1']],
    ['030 1234567', true, []],
    ['', false, []],
  ])('numbers %j may go on: %s', (numbersText, ok, invalid) => {
    const d = deriveWizard({ ...initialWizardForm(null), numbersText }, null);
    expect(d.numbersOk).toBe(ok);
    expect(d.numbers.invalid).toEqual(invalid);
  });

  // The host name row expects no alert although saving is blocked: the host hint already names the
  // reason. In the user name row, the leading space alone makes the pair invalid.
  it.each([
    [
      'credentials off, no address',
      { digestOn: false, addressesText: '' },
      false,
      'Ohne Zugangsdaten braucht es mindestens eine erlaubte IP-Adresse.',
    ],
    ['credentials off, an address', { digestOn: false, addressesText: '85.10.20.30' }, true, null],
    ['a host name among the addresses', { digestOn: false, addressesText: 'sip.example.de' }, false, null],
    [
      'user name with a space',
      { digestUser: ' vantiro', digestPassword: 'geheim123' },
      false,
      'Benutzername (3 bis 64 Zeichen) und Passwort (6 bis 128 Zeichen, keine Leerzeichen) eingeben.',
    ],
    ['valid pair', { digestUser: 'vantiro', digestPassword: 'geheim123' }, true, null],
  ])('direct: %s', (_name, over, maySave, alert) => {
    // The overrides come last so that they win. Rows that leave digestOn out rely on it being on
    // for this provider.
    const form = { ...chooseProvider(initialWizardForm(null), 'other'), mode: 'direct' as const, ...over };
    const d = deriveWizard(form, null);
    expect(d.maySave).toBe(maySave);
    expect(accessAlert(form, d)).toBe(alert);
  });

  it('sends a registration with its credentials and refuses a registrar without a dot', () => {
    // The user name has spaces around it and still passes, since the registration name is trimmed
    // before it is tested. The digest name in the table above is not. The blank label has to end
    // up as null.
    const form = {
      ...initialWizardForm(null),
      numbersText: '030 1234567',
      label: '  ',
      registrationUser: ' u123 ',
      registrationPassword: 'passwort1',
    };
    expect(deriveWizard(form, null).maySave).toBe(true);
    // The whole object is compared, so a digest credential or an address list with a value would
    // fail the case.
    expect(buildSipTrunkInput(form, null)).toEqual({
      provider: 'fonial',
      label: null,
      numbers: ['+49301234567'],
      connection_mode: 'registration',
      registration: {
        registrar: 'sip.ipfonie.de',
        outbound_proxy: 'sbc.ipfonie.de',
        transport: 'tcp',
        username: 'u123',
        password: 'passwort1',
      },
    });
    // Only the registrar changes against the form that was just accepted, so the missing dot is
    // what blocks saving.
    expect(deriveWizard({ ...form, registrar: 'fonial' }, null).maySave).toBe(false);
  });
});

describe('editing', () => {
  it('keeps stored digest credentials when both fields stay empty and clears them when switched off', () => {
    const form = initialWizardForm(directTrunk);
    expect(form).toMatchObject({
      digestOn: true,
      numbersText: '+4989444000',
      addressesText: '85.10.20.30',
      label: 'Anlage',
    });
    // Both credential fields are blank here, which is valid only because the trunk already has
    // credentials stored.
    expect(deriveWizard(form, directTrunk).maySave).toBe(true);
    const kept = buildSipTrunkInput(form, directTrunk);
    // Leaving the fields out is what keeps the stored credentials. An empty string would be a
    // value of its own, so the absence of the properties is checked.
    expect(kept).not.toHaveProperty('auth_username');
    expect(kept).not.toHaveProperty('auth_password');
    expect(kept).not.toHaveProperty('clear_auth');
    expect(buildSipTrunkInput({ ...form, digestOn: false }, directTrunk).clear_auth).toBe(true);
    // Filling one of the two fields ends the keeping of stored credentials. The pair is then
    // tested as new, and the empty password fails.
    expect(deriveWizard({ ...form, digestUser: 'nurname' }, directTrunk).maySave).toBe(false);
  });

  it('sends a registration without credentials when both fields stay empty, and never the mode', () => {
    const form = initialWizardForm(registrationTrunk);
    // The saved proxy is null and must appear as an empty field, not as the provider's default.
    expect(form).toMatchObject({
      mode: 'registration',
      registrar: 'sipconnect.sipgate.de',
      outboundProxy: '',
      transport: 'udp',
    });
    expect(deriveWizard(form, registrationTrunk).maySave).toBe(true);
    // No connection_mode is expected because the trunk already exists, and no user name or
    // password because both fields were left empty.
    expect(buildSipTrunkInput(form, registrationTrunk)).toEqual({
      provider: 'sipgate',
      label: 'Anlage',
      numbers: ['+4989444000'],
      registration: { registrar: 'sipconnect.sipgate.de', outbound_proxy: null, transport: 'udp' },
    });
  });
});
