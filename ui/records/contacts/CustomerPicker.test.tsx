// @vitest-environment jsdom
// The picker searches only from two characters of the trimmed, settled text on: below that no list
// is drawn and no contact query is made.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { DEBOUNCE_MS } from '../../core/lists';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { CustomerPicker } from './CustomerPicker';

const clock = new FakeClock();
const core = createTestCore(NOWHERE, {}, { clock });
afterEach(() => {
  cleanup();
  core.queryClient.clear();
});
afterAll(() => core.dispose());

const contactQueries = () =>
  core.queryClient
    .getQueryCache()
    .getAll()
    .filter((q) => q.state.fetchStatus !== 'idle' || q.state.dataUpdateCount + q.state.errorUpdateCount > 0);

describe('the picker starts searching at two characters', () => {
  it.each([
    ['a', false],
    [' a ', false],
    ['  ', false],
    ['ab', true],
    [' ab ', true],
    // one character beyond the basic plane is still one character
    ['𝔄', false],
    ['😀', false],
    ['𝔄b', true],
  ])('%j searches: %s', async (text, searches) => {
    render(
      <CoreProvider core={core}>
        <CustomerPicker organizationId="0a6a0e2c-1111-4c1d-9e8a-000000000001" onPick={() => {}} />
      </CoreProvider>,
    );
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
    await act(async () => clock.advance(DEBOUNCE_MS));
    expect(screen.queryByRole('listbox', { name: 'Gefundene Kunden' }) !== null).toBe(searches);
    expect(contactQueries().length > 0).toBe(searches);
  });
});
