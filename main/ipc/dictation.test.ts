/*
 * Calls the history row's run directly with a stub context and checks which search text reaches
 * listHistory.
 */
import { describe, expect, it, vi } from 'vitest';
import { CH } from '../../common/bridge';
import type { MainContext } from '../context';
import { dictationInvoke } from './dictation';

// An emoji takes two UTF-16 units, so 199 letters plus one emoji are 200 characters but 201 units.
describe('dictation history channel', () => {
  it.each([
    ['a plain search', 'rechnung', 'rechnung'],
    ['a long search is cut to 200 characters', 'x'.repeat(250), 'x'.repeat(200)],
    ['the cut counts whole characters', `${'x'.repeat(199)}😀😀`, `${'x'.repeat(199)}😀`],
    ['anything but a text searches nothing', 42, ''],
  ])('%s', (_name, search, passed) => {
    const listHistory = vi.fn(() => []);
    const ctx = { dictation: { listHistory } } as unknown as MainContext;
    dictationInvoke[CH.dictationHistory].run(ctx, 'main', [search]);
    expect(listHistory).toHaveBeenCalledWith(passed);
  });
});
