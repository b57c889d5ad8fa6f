// The community's pure rules: the profile form as a row change, level progress, recent activity,
// course-media references and the certificate addresses.
import { describe, expect, it } from 'vitest';
import { certificateDocumentUrl, certificateShareUrl, certificateVerifyUrl } from './academy.service';
import { courseMediaPath } from './feed.service';
import { LINKEDIN_MESSAGE, isRecentlyActive, levelProgressPercent, profileUpdatePayload } from './members';
import { toEarnedCertificate, type EarnedCertificate } from './records';

// A form key that is absent leaves its column out of the row, so an update touches just the
// columns that were edited. Clearing differs by column: a blank bio becomes an empty string, a
// blank or null website becomes null, and an empty skills list stays an empty list.
describe('profile form', () => {
  // The order of steps shows in the limits. Two skills of 40 x plus "a" or "b" become equal once
  // cut to 40, so they count as one; that leaves room for s0 to s10 among the 12. The long address
  // keeps its 18-character start and 282 of the 400 "p", 300 in all.
  it.each([
    ['an empty form sends nothing', {}, {}],
    ['only the directory switch', { showInDirectory: false }, { show_in_directory: false }],
    [
      'a long display name trimmed and cut to 80',
      { displayName: `  ${'n'.repeat(100)}  ` },
      { display_name: 'n'.repeat(80) },
    ],
    ['an empty text clears the column', { bio: '   ' }, { bio: '' }],
    [
      'skills trimmed, empty ones and repeats dropped, first order kept',
      { skills: [' SIP ', '', 'CRM', 'SIP', '  '] },
      { skills: ['SIP', 'CRM'] },
    ],
    [
      'skills cut to 40 before the repeat test, at most 12',
      {
        skills: [
          `${'x'.repeat(40)}a`,
          `${'x'.repeat(40)}b`,
          ...Array.from({ length: 14 }, (_, i) => `s${i}`),
        ],
      },
      { skills: ['x'.repeat(40), ...Array.from({ length: 11 }, (_, i) => `s${i}`)] },
    ],
    ['an empty list clears the skills', { skills: [] }, { skills: [] }],
    [
      'a website without scheme',
      { websiteUrl: 'firma.example.org' },
      { website_url: 'https://firma.example.org' },
    ],
    [
      'a website with HTTP in capitals',
      { websiteUrl: 'HTTP://firma.example.org' },
      { website_url: 'https://firma.example.org' },
    ],
    ['an empty website clears it', { websiteUrl: '  ' }, { website_url: null }],
    ['a website of null clears it', { websiteUrl: null }, { website_url: null }],
    [
      'a LinkedIn address on a language subdomain',
      { linkedinUrl: 'https://de.LinkedIn.com/in/anna' },
      { linkedin_url: 'https://de.LinkedIn.com/in/anna' },
    ],
    [
      'LinkedIn without scheme',
      { linkedinUrl: 'linkedin.com/in/anna' },
      { linkedin_url: 'https://linkedin.com/in/anna' },
    ],
    [
      'an address cut to 300',
      { websiteUrl: `https://a.example/${'p'.repeat(400)}` },
      { website_url: `https://a.example/${'p'.repeat(400)}`.slice(0, 300) },
    ],
  ])('%s', (_name, form, row) => {
    // toEqual treats a key set to undefined like a missing one, so these cases pin the values
    // sent, not the bare presence of a key.
    expect(profileUpdatePayload(form)).toEqual(row);
  });

  // The host itself has to be linkedin.com or a subdomain of it. The second address merely begins
  // with that name and the third has another ending, so a plain prefix or substring test would let
  // one through.
  it.each([
    'https://xing.com/in/anna',
    'https://linkedin.com.evil.example/in/anna',
    'https://www.linkedin.de/in/a',
  ])('a LinkedIn address elsewhere (%s) fails the whole change', (linkedinUrl) => {
    // The bio is valid here, yet no row comes back: one bad link must stop the whole update
    // instead of saving the rest.
    expect(() => profileUpdatePayload({ bio: 'x', linkedinUrl })).toThrow(LINKEDIN_MESSAGE);
  });

  // toThrow with a string accepts any message containing it, so the exact wording has to be pinned
  // separately.
  it('names the LinkedIn domain in its message', () => {
    expect(LINKEDIN_MESSAGE).toBe('Bitte einen LinkedIn-Link (linkedin.com/…) angeben.');
  });
});

describe('level progress and recent activity', () => {
  // Progress is the share of the current level's span: 133 between 100 and 200 gives 33 of 100.
  // Values below or above the span are held at 0 and 100. With no next level, or one starting at
  // the same xp, the result is 100, which avoids dividing by zero.
  it.each([
    [150, 100, 200, 50],
    [100, 100, 200, 0],
    [90, 100, 200, 0],
    [250, 100, 200, 100],
    [133, 100, 200, 33],
    [500, 500, null, 100],
    [500, 500, 500, 100],
  ])('xp %i between %i and %s gives %i %', (xp, levelMinXp, nextLevelXp, percent) => {
    expect(levelProgressPercent({ xp, levelMinXp, nextLevelXp })).toBe(percent);
  });

  // A fixed clock is passed in, so the 15-minute edge can be hit to the millisecond; exactly
  // 900,000 ms ago no longer counts as active.
  const now = Date.parse('2026-03-01T12:00:00Z');
  it.each([
    ['14 minutes ago', new Date(now - 14 * 60_000).toISOString(), true],
    ['15 minutes ago', new Date(now - 15 * 60_000).toISOString(), false],
    ['never', null, false],
    ['unreadable', 'gestern', false],
  ])('active %s', (_name, at, active) => {
    expect(isRecentlyActive(at, now)).toBe(active);
  });
});

describe('course media references', () => {
  const base = 'https://projekt.example.co/storage/v1/object';
  // A result is a path inside the bucket, decoded and without its query; null means the reference
  // does not point there. "%-s" is no valid escape and decodeURIComponent would throw on it, so
  // such a path has to come back unchanged.
  it.each([
    ['a plain path', 'kurs/video.mp4', 'kurs/video.mp4'],
    ['a path with leading slashes', '//kurs/video.mp4', 'kurs/video.mp4'],
    [
      'a storage address of the bucket with a query',
      `${base}/sign/community-course-media/kurs/mein%20video.mp4?token=x`,
      'kurs/mein video.mp4',
    ],
    ['a public storage address of the bucket', `${base}/public/community-course-media/a/b.pdf`, 'a/b.pdf'],
    ['a storage address of another bucket', `${base}/public/avatars/kurs/video.mp4`, null],
    ['the bucket name inside another segment', `${base}/public/x-community-course-media/v.mp4`, null],
    ['the bucket without a path', `${base}/public/community-course-media/`, null],
    ['a secure address elsewhere', 'https://cdn.example.org/video.mp4', null],
    ['an unencrypted address elsewhere', 'http://cdn.example.org/video.mp4', null],
    ['a data address', 'data:video/mp4;base64,AAAA', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a broken percent escape', 'kurs/100%-sicher.mp4', 'kurs/100%-sicher.mp4'],
    ['only a query', '?x=1', null],
    ['nothing', '', null],
  ])('%s', (_name, reference, path) => {
    expect(courseMediaPath(reference)).toBe(path);
  });
});

describe('certificate addresses', () => {
  // Each base has its own port, so an expected address also proves which base was used.
  const sites = {
    site: 'http://127.0.0.1:4001',
    certificates: 'http://127.0.0.1:4002/zertifikat',
    linkedin: 'http://127.0.0.1:4003',
  };
  // The title goes in through the raw record, while the other fields are spread last and so
  // override the defaults for date and code.
  const earned = (fields: Partial<EarnedCertificate> & { title?: string }): EarnedCertificate => ({
    ...toEarnedCertificate({ id: 'e', certificate: { id: 'c', title: fields.title ?? 'Telefonie' } })!,
    issuedAt: '2026-01-31T10:00:00Z',
    verificationCode: 'ABC123',
    ...fields,
  });

  it('percent-encodes ids and codes with "/", "?", "#", "&" and blanks', () => {
    expect(certificateDocumentUrl('a/b?c#d&e f', sites)).toBe(
      'http://127.0.0.1:4001/akademie/zertifikat/a%2Fb%3Fc%23d%26e%20f',
    );
    expect(certificateVerifyUrl('X/Y?Z#1&2 3', sites)).toBe(
      'http://127.0.0.1:4002/zertifikat/X%2FY%3FZ%231%262%203',
    );
  });

  it('lists the share parameters in order, form-encoded; a title with "&certId=x#" stays inside name', () => {
    const url = new URL(
      certificateShareUrl(earned({ title: 'Profi & Co &certId=x#', verificationCode: 'A B/1' }), sites),
    );
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:4003/profile/add');
    // The key list would reveal a second certId leaking out of the title; Object.fromEntries below
    // would silently keep just the last one.
    expect([...url.searchParams.keys()]).toEqual([
      'startTask',
      'name',
      'organizationName',
      'certId',
      'certUrl',
      'issueYear',
      'issueMonth',
    ]);
    // searchParams undoes one layer of encoding, so certUrl still shows the escapes of its own
    // path. The month counts from 1, without a leading zero.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      startTask: 'CERTIFICATION_NAME',
      name: 'Profi & Co &certId=x#',
      organizationName: 'Vantiro',
      certId: 'A B/1',
      certUrl: 'http://127.0.0.1:4002/zertifikat/A%20B%2F1',
      issueYear: '2026',
      issueMonth: '1',
    });
    // Reading through searchParams hides the encoding, so the raw text is checked too: blanks are
    // "+" here, but "%20" in the path addresses.
    expect(url.search).toContain('name=Profi+%26+Co+%26certId%3Dx%23');
  });

  // An unreadable date would otherwise put "NaN" into the link, so both keys must be absent.
  it.each([['not a date'], ['']])('an issue date of %j gives neither year nor month', (issuedAt) => {
    const url = new URL(certificateShareUrl(earned({ issuedAt }), sites));
    expect(url.searchParams.has('issueYear')).toBe(false);
    expect(url.searchParams.has('issueMonth')).toBe(false);
  });

  // 23:30 UTC on 31 December is already 00:30 on 1 January one hour further east. The expected
  // values therefore need a test run in a time zone at least 30 minutes ahead of UTC; in UTC
  // itself the result would be 2025 and 12.
  it('takes year and month in local time', () => {
    const url = new URL(certificateShareUrl(earned({ issuedAt: '2025-12-31T23:30:00Z' }), sites));
    expect([url.searchParams.get('issueYear'), url.searchParams.get('issueMonth')]).toEqual(['2026', '1']);
  });
});
