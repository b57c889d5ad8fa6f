/*
 * Checks the voice and language tables together with the functions that read them. The catalogue
 * tests go through the real table and also look on disk for each sample, so a new voice needs its
 * audio file before they pass. Several expectations spell out counts and ids from the table, which
 * means that adding, moving or recommending a voice can require changes here.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  AGENT_LANGUAGES,
  AGENT_VOICES,
  chosenVoiceText,
  isValidRetentionDays,
  languageOptions,
  regionOfVoice,
  VOICE_REGIONS,
  voiceColumns,
  voiceSampleAddress,
  voicesInRegion,
} from './agent-voices';

const ids = (list: readonly { id: string }[]) => list.map((v) => v.id);

describe('voice catalogue', () => {
  it('every voice has a unique lower-case id, a two-part description and a sample file beside the page', () => {
    // Resolved from this test file's own address, so the working directory does not matter. The
    // trailing slash lets the sample path be appended directly.
    const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
    expect(new Set(ids(AGENT_VOICES)).size).toBe(AGENT_VOICES.length);
    for (const voice of AGENT_VOICES) {
      expect(voice.id).toBe(voice.id.toLowerCase());
      expect(voice.description.split(' & ')).toHaveLength(2);
      const address = voiceSampleAddress(voice.sampleUrl);
      expect(address).toMatch(/^\.\/voices\/.+\.ogg$/);
      // The leading `./` is cut off before joining. The address is passed as the message so that a
      // failure names the missing file.
      expect(existsSync(publicDir + address.slice(2)), address).toBe(true);
    }
  });

  it('region buttons count 24, 5 and 5', () => {
    // In the order of VOICE_REGIONS: Germany, Austria, Switzerland.
    expect(VOICE_REGIONS.map((r) => voicesInRegion(r.value).length)).toEqual([24, 5, 5]);
  });

  it('de columns put recommended voices first, each group in table order', () => {
    const [women, men] = voiceColumns('de');
    expect(women.label).toBe('Frauen');
    // Five recommended voices, then `maya` as the first of the others.
    expect(ids(women.voices).slice(0, 6)).toEqual(['kore', 'aoede', 'susi', 'laura', 'ramona', 'maya']);
    // `fenrir` is second in the table but fifth here, because four recommended men move ahead of
    // it.
    expect(ids(men.voices).slice(0, 5)).toEqual(['charon', 'puck', 'felix', 'benjamin', 'fenrir']);
    expect(women.voices).toHaveLength(12);
    // `mia` stands before `heidi` in the table; only the recommendation turns them round.
    expect(ids(voiceColumns('ch')[0].voices)).toEqual(['heidi', 'mia', 'seraina']);
  });

  it('the chosen voice names its region only when another one is shown; unknown ids show de and nothing', () => {
    expect(chosenVoiceText('charon', 'at')).toEqual({ name: 'René', region: 'Deutschland' });
    expect(chosenVoiceText('charon', 'de')).toEqual({ name: 'René', region: null });
    expect(chosenVoiceText('robot', 'de')).toBeNull();
    expect(regionOfVoice('robot')).toBe('de');
    expect(regionOfVoice('heidi')).toBe('ch');
  });

  it.each([
    ['/voices/rene(charon).wav', './voices/rene(charon).ogg'],
    ['/voices/x.WAV', './voices/x.ogg'],
    ['/voices/x.wav.mp3', './voices/x.wav.mp3'],
  ])('sample %s plays %s', (url, address) => expect(voiceSampleAddress(url)).toBe(address));
});

describe('languages', () => {
  it('keeps an unknown stored language as an extra first entry', () => {
    // The unknown value serves as its own label.
    expect(languageOptions('xx')[0]).toEqual({ value: 'xx', label: 'xx' });
    expect(languageOptions('de')).toHaveLength(AGENT_LANGUAGES.length);
    expect(languageOptions('')).toHaveLength(AGENT_LANGUAGES.length);
  });
});

describe('isValidRetentionDays', () => {
  // `1e2` would convert to 100, which is in range, so this case shows that the digits are checked
  // before the conversion.
  it.each([
    ['1', true],
    ['730', true],
    ['30', true],
    ['0', false],
    ['731', false],
    ['7.5', false],
    ['', false],
    [' ', false],
    ['-3', false],
    ['1e2', false],
    [45, true],
    [7.5, false],
  ])('%j → %s', (input, ok) => expect(isValidRetentionDays(input)).toBe(ok));
});
