/*
 * Checks the mute key and the calling of a selected number by comparing the phone's log with the
 * one message shown. Calls, selection and foreground program are set on the harness before the key
 * or menu pick.
 */
import { describe, expect, it } from 'vitest';
import { appContext } from './targets';
import { call, harness, openActions } from './test-controller';

describe('phone gestures', () => {
  // The mute key sends the opposite of the call's present state, so a muted call gets false. A
  // held call does not count as running, and nothing is sent for it.
  it.each([
    ['no call', [], [], 'Gerade läuft kein Gespräch'],
    ['a call', [call('c1', 'connected')], ['mute c1 true'], 'Stumm'],
    ['a muted call', [call('c1', 'connected', { muted: true })], ['mute c1 false'], 'Mikrofon an'],
    ['only a held call', [call('c1', 'connected', { held: true })], [], 'Gerade läuft kein Gespräch'],
  ])('the mute key with %s', async (_, calls, phoneLog, text) => {
    const h = harness();
    h.calls = calls;
    h.down('mute');
    await h.wait(0);
    expect(h.phoneLog).toEqual(phoneLog);
    expect(h.messages()).toEqual([text]);
  });

  // The bracketed zero, spaces and hyphen drop out of the dialled number, and a date is not taken
  // for one. In the code editor the inserter log stays empty: the selection is not even read,
  // because Ctrl+C could interrupt a command.
  it.each([
    [
      'a number',
      'notepad.exe',
      'Ruf an: +49 (0) 30 123456-7',
      ['select'],
      ['dial +49301234567'],
      'Rufe +49301234567 an',
    ],
    ['no number', 'notepad.exe', 'am 12.03.2024', ['select'], [], 'Keine Rufnummer markiert'],
    [
      'a code editor',
      'code.exe',
      '030 123456',
      [],
      [],
      'In Terminals und Code-Editoren geht das nicht: Strg+C würde dort einen Befehl abbrechen.',
    ],
  ])('calls the selected number: %s', async (_, process, selection, inserted, phoneLog, text) => {
    const h = harness();
    h.foreground.current = appContext({ process, title: 'x' });
    h.inserter.selection = selection;
    const id = await openActions(h);
    h.controller.menuPick(id, 'call');
    await h.wait(0);
    expect(h.inserter.log).toEqual(inserted);
    expect(h.phoneLog).toEqual(phoneLog);
    expect(h.messages()).toEqual([text]);
  });

  // Without a phone the key still gives an answer instead of failing silently.
  it('says the phone is not ready without one', async () => {
    const h = harness({}, { phone: false });
    h.down('mute');
    await h.wait(0);
    expect(h.messages()).toEqual(['Das Telefon ist nicht bereit']);
  });
});
