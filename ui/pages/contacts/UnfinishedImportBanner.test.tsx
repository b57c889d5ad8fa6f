// @vitest-environment jsdom
// The contacts page names an import whose run broke off, at the next start, and opens the wizard.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { brokenImportRecord, storeImportHistory } from './import/testing';
import { UnfinishedImportBanner } from './UnfinishedImportBanner';

// Both steps matter: the mounted note and the contents of localStorage would otherwise carry over
// into the next case.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the note of an import that broke off', () => {
  it('names the counts and opens the wizard', () => {
    // Stored before rendering and under the same organisation id that the banner is given.
    storeImportHistory('org-a', [brokenImportRecord()]);
    const onOpen = vi.fn();
    render(<UnfinishedImportBanner organizationId="org-a" onOpen={onOpen} />);
    // The counts use the German thousands separator, so 1.200 means one thousand two hundred.
    expect(screen.getByText('Import abgebrochen: 1.200 von 4.000 übernommen')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fortsetzen oder rückgängig machen' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // The first two cases differ from the record above in a single field, which shows that either
  // one is enough to hide the note.
  it.each([
    ['a finished import', [brokenImportRecord({ complete: true })]],
    ['an undone one', [brokenImportRecord({ undoneAt: '2026-03-02T09:00:00Z' })]],
    ['no import at all', []],
  ])('stays away for %s', (_case, list) => {
    storeImportHistory('org-a', list);
    const { container } = render(<UnfinishedImportBanner organizationId="org-a" onOpen={vi.fn()} />);
    // Empty text is the whole check.
    expect(container.textContent).toBe('');
  });
});
