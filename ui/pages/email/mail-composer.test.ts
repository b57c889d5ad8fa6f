// The mailto address names exactly one recipient, whatever the stored address holds.
import { describe, expect, it } from 'vitest';
import { mailtoAddress } from './mail-composer';

describe('mailtoAddress', () => {
  it.each([
    ['eva@ruh.de', 'mailto:eva@ruh.de'],
    [' eva@ruh.de ', 'mailto:eva@ruh.de'],
    ['a@b.de?bcc=x@y.de', 'mailto:a@b.de%3Fbcc%3Dx@y.de'],
    ['a@b.de,c@d.de', 'mailto:a@b.de%2Cc@d.de'],
    ['', null],
  ])('%s', (stored, address) => {
    expect(mailtoAddress(stored)).toBe(address);
  });
});
