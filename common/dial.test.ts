/*
 * Checks how a dial link turns into a number, and when it is refused or simply holds none. The
 * first two suites feed single links to the reader, the last feeds whole argument lists. Three
 * results are kept apart: a number, an empty object for a link without one, and a hostile mark
 * without a number.
 */
import { describe, expect, it } from 'vitest';
import { dialFromArguments, dialLinkFromArguments, parseDialUrl, readDialUrl } from './dial';
import { HOSTILE_DIAL_LINKS } from './test-hostile-texts';

describe('parseDialUrl', () => {
  // The second sip row with "%3B" shows that cutting comes before decoding: the encoded ";" stays
  // in the address, while the plain ";maddr=" ends it. "%E0%A4%A" is malformed, so decoding throws
  // and the row expects undefined.
  it.each([
    ['tel:+49 (30) 123-45', '+493012345'],
    ['TEL:030%20123', '030123'],
    ['callto://0301234?x', '0301234'],
    ['tel:abc', undefined],
    ['sip:anna@example.org;transport=tcp', 'anna@example.org'],
    ['sip://Anna@Example.org?subject=x', 'Anna@Example.org'],
    ['sip:bob%3Bmaddr=x@example.org;maddr=10.0.0.1', 'bob;maddr=x@example.org'],
    ['sip:bob%3Fx@example.org?Route=y', 'bob?x@example.org'],
    ['vantiro-softphone://dial?number=%2B4930', '+4930'],
    ['vantiro-softphone:dial?number=030%20123', '030 123'],
    ['vantiro-softphone:dial?number=+493012345', '+493012345'],
    ['vantiro-softphone:dial?x=1&number=+49+30&y', '+49+30'],
    ['vantiro-softphone://dial', undefined],
    ['tel:%E0%A4%A', undefined],
    ['https://example.org', undefined],
    ['tel:', undefined],
    ['  tel:*21#  ', '*21#'],
  ])('%j → %j', (url, number) => {
    expect(parseDialUrl(url)).toBe(number);
  });
});

describe('dial links with control characters', () => {
  it.each(HOSTILE_DIAL_LINKS)('%j dials nothing and is marked hostile', (url) => {
    expect(readDialUrl(url)).toEqual({ hostile: true });
    expect(parseDialUrl(url)).toBeUndefined();
  });

  it.each([
    // percent signs that encode printable characters, or a literal "%0A" after decoding
    ['sip:bob@host%20x', 'bob@host x'],
    ['sip:bob%250A@host', 'bob%0A@host'],
    ['tel:%2B4930%2A21%23', '+4930*21#'],
  ])('%j is no refusal', (url, number) => {
    expect(readDialUrl(url)).toEqual({ number });
  });

  it('finds a hostile link among the arguments and an ordinary link or none otherwise', () => {
    expect(dialLinkFromArguments(['/bin/app', `tel:1%0D%0AX: y`])).toEqual({ hostile: true });
    // An empty object means a dial link was found but holds no number; undefined means no argument
    // was a dial link.
    expect(dialLinkFromArguments(['/bin/app', 'tel:abc'])).toEqual({});
    expect(dialLinkFromArguments(['/bin/app', '--hidden'])).toBeUndefined();
  });
});

describe('dialFromArguments', () => {
  it('dials the first argument with a dial scheme', () => {
    // Argument order decides, not scheme order, and the scheme matches in either case.
    expect(dialFromArguments(['/usr/bin/app', '--hidden', 'SIP:bob@x', 'tel:123'])).toBe('bob@x');
    expect(dialFromArguments(['/usr/bin/app', 'telephone', '--hidden'])).toBeUndefined();
  });
});
