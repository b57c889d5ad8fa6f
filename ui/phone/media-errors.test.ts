/*
 * Pins the German wording chosen for browser media errors. The failures are plain Error objects
 * with the name overwritten, which is enough because the texts are looked up by name and no real
 * DOMException is needed.
 */
import { describe, expect, it } from 'vitest';
import { mediaErrorReason, microphoneErrorText } from './media-errors';

/** What Chromium hands a page when getUserMedia fails: a DOMException with an English message. */
const failure = (name: string, message: string): Error => Object.assign(new Error(message), { name });

describe('media error texts', () => {
  // The empty message and the one about a video source show that a known name decides the text
  // whatever the message says.
  it.each([
    ['NotFoundError', 'Requested device not found', 'kein Mikrofon gefunden'],
    ['NotAllowedError', 'Permission denied', 'der Zugriff wurde verweigert'],
    [
      'NotReadableError',
      'Could not start audio source',
      'das Mikrofon ist belegt oder lässt sich nicht lesen',
    ],
    ['OverconstrainedError', '', 'das gewählte Mikrofon ist nicht angeschlossen'],
    ['AbortError', 'Timeout starting video source', 'das Mikrofon ließ sich nicht starten'],
    ['NotSupportedError', 'Not supported', 'dieses System gibt hier keinen Zugriff auf Audiogeräte'],
  ])('%s (%s) reads %s', (name, message, reason) => {
    expect(mediaErrorReason(failure(name, message))).toBe(reason);
  });

  it('keeps our own German messages and the text form of odd values', () => {
    expect(mediaErrorReason(new Error('Dieses System bietet keinen Zugriff auf Audiogeräte'))).toBe(
      'Dieses System bietet keinen Zugriff auf Audiogeräte',
    );
    expect(mediaErrorReason('kaputt')).toBe('kaputt');
    // Objects inherit a toString member, so this row holds the table lookup to own keys; with no
    // message either, String(error) is what remains.
    expect(mediaErrorReason({ name: 'toString' })).toBe('[object Object]');
  });

  it('the settings sheet puts a German reason after its prefix for names outside its own table', () => {
    expect(microphoneErrorText(failure('DevicesNotFoundError', 'Requested device not found'))).toBe(
      'Mikrofon nicht verfügbar: kein Mikrofon gefunden',
    );
    expect(microphoneErrorText(failure('NotFoundError', 'Requested device not found'))).toBe(
      'Kein Mikrofon gefunden. Steck dein Headset ein oder wähl ein anderes Gerät.',
    );
  });
});
