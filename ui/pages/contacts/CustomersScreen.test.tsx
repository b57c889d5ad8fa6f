// @vitest-environment jsdom
// The contacts page without a session: its own notice with the way to the account page.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { CustomersScreen } from './CustomersScreen';

// Unmounts the rendered tree after each test, so that the queries of one test cannot find headings
// or buttons left by another.
afterEach(cleanup);

describe('contacts page gates', () => {
  // The core is present here, so the notice comes from the missing user. The screen only reports
  // the wanted section, which is why the click is checked by the callback's argument.
  it('asks to sign in and opens the account page', () => {
    const onNavigate = vi.fn();
    render(
      <CoreProvider core={createTestCore(NOWHERE)}>
        <CustomersScreen onNavigate={onNavigate} />
      </CoreProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Kontakte' })).toBeTruthy();
    expect(screen.getByText('Nicht mit Vantiro verbunden')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    expect(onNavigate).toHaveBeenCalledWith('vantiro');
  });
});
