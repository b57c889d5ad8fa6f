// The community areas the command palette searches.
import { describe, expect, it } from 'vitest';
import { communityParamCodec } from './param';
import { COMMUNITY_SECTIONS, searchCommunitySections } from './sections';

describe('community areas', () => {
  // The rows pin the search rules: one letter finds nothing, all words must occur in the same
  // area, and accents make no difference. The last row also fixes the order of the hits, so adding
  // or moving an area means changing it.
  it.each([
    ['a', []],
    ['akademie', ['akademie']],
    ['Kurse zertifikate', ['akademie']],
    ['kurse bestenliste', []],
    ['erwahnungen', ['mitteilungen']],
    ['Erwähnungen', ['mitteilungen']],
    [
      'community',
      [
        'start',
        'feed',
        'akademie',
        'events',
        'mitglieder',
        'bestenliste',
        'nachrichten',
        'quorvel',
        'mitteilungen',
        'profil',
      ],
    ],
  ])('%j matches %j', (query, sections) => {
    expect(searchCommunitySections(query).map((h) => h.section)).toEqual(sections);
  });
});

describe('community parameter', () => {
  it('opens an area by its path and ignores anything else', () => {
    for (const area of COMMUNITY_SECTIONS) {
      expect(communityParamCodec.parse(area.path)).toEqual({ path: area.path });
      // Parsing and formatting must give back the same path for each area. The leading slash
      // matters: 'feed' without it yields an empty parameter.
      expect(communityParamCodec.format(communityParamCodec.parse(area.path))).toBe(area.path);
    }
    expect(communityParamCodec.parse('feed')).toEqual({});
    expect(communityParamCodec.parse(undefined)).toEqual({});
  });
});
