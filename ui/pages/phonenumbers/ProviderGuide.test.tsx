// @vitest-environment jsdom
// The provider guidance over every catalogue entry: the address token, unconfirmed steps and sources.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import {
  DIRECT_VERDICT_LABELS,
  SIP_ADDRESS_TOKEN,
  SIP_TRUNK_PROVIDERS,
  SIP_TRUNK_PROVIDER_IDS,
} from '../../records/phonenumbers';
import { ProviderGuide } from './SipTrunkSheet';

// Mounts the guide on its own for catalogue ids and compares the DOM with the very record it was
// given, so the expectations follow the catalogue data. The helper wraps the component in a core
// whose external opener is a mock and hands that mock back for the link check. The second test
// mounts twice and therefore unmounts by hand in between; this hook clears what is left after each
// test.
afterEach(cleanup);

function show(id: (typeof SIP_TRUNK_PROVIDER_IDS)[number], sipUri: string | null, compact = false) {
  const openExternal = vi.fn().mockResolvedValue(undefined);
  const core = createTestCore(NOWHERE, { openExternal });
  render(
    <CoreProvider core={core}>
      <ProviderGuide guide={SIP_TRUNK_PROVIDERS[id]} sipUri={sipUri} compact={compact} />
    </CoreProvider>,
  );
  return { openExternal };
}

describe('ProviderGuide', () => {
  it.each(SIP_TRUNK_PROVIDER_IDS)('%s: steps with the address, unconfirmed tags and sources', (id) => {
    const guide = SIP_TRUNK_PROVIDERS[id];
    const { openExternal } = show(id, 'o-1.sip.vantiro.local');
    // Source links are list items too, but they sit in a `ul`, so the `ol` ancestor is what marks
    // an item as a step.
    const items = screen.queryAllByRole('listitem').filter((li) => li.closest('ol'));
    expect(items).toHaveLength(guide.steps.length);
    guide.steps.forEach((step, i) => {
      const text = items[i]?.textContent ?? '';
      expect(text).not.toContain(SIP_ADDRESS_TOKEN);
      if (step.text.includes(SIP_ADDRESS_TOKEN)) expect(text).toContain('o-1.sip.vantiro.local');
      // Compares two booleans, so a certain step that shows the tag fails just like an uncertain
      // one without it.
      expect(text.includes('nicht bestätigt')).toBe(!step.certain);
    });
    expect(screen.getByText(guide.fallback)).toBeTruthy();
    // Entries without sources have no link to click, so the test ends once the heading is known to
    // be absent.
    if (guide.sources.length === 0) {
      expect(screen.queryByText('Quellen (Stand Oktober 2026)')).toBeNull();
      return;
    }
    const [first] = guide.sources;
    fireEvent.click(screen.getByRole('link', { name: first?.label }));
    expect(openExternal).toHaveBeenCalledWith(first?.url);
  });

  it('names the missing address, and the compact form shows only the verdict', () => {
    const id = SIP_TRUNK_PROVIDER_IDS.find((p) =>
      SIP_TRUNK_PROVIDERS[p].steps.some((s) => s.text.includes(SIP_ADDRESS_TOKEN)),
    );
    // Guards the casts below: if no step in the catalogue held the token, `find` would return
    // undefined.
    expect(id).toBeDefined();
    show(id as (typeof SIP_TRUNK_PROVIDER_IDS)[number], null);
    expect(screen.getAllByText(/<SIP-Adresse>/).length).toBeGreaterThan(0);
    cleanup();
    show(id as (typeof SIP_TRUNK_PROVIDER_IDS)[number], 'o-1.sip.vantiro.local', true);
    const guide = SIP_TRUNK_PROVIDERS[id as (typeof SIP_TRUNK_PROVIDER_IDS)[number]];
    expect(screen.getByRole('status').textContent).toBe(
      `${DIRECT_VERDICT_LABELS[guide.direct.verdict]} ${guide.direct.text}`,
    );
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});
