// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RunStateProvider, currentRunStates, nodeRunState } from './RunStateProvider';
import type { RunStateMap } from '../model';

// Renders small probes inside and outside RunStateProvider and compares their text, which shows
// both what the whole-map lookup and what the single-node lookup returned. The cases cover a
// filled map, no map at all, and a map exchanged on rerender. Unmounting after each test keeps
// probes with the same test id from meeting in one document.
afterEach(cleanup);

/**
 * Reads both lookups in one render, so one string tells a missing map ("keine Karte") apart from a
 * map without this id ("2 Zustände · kein Zustand").
 */
function Probe({ id }: { id: string }) {
  const states = currentRunStates();
  const state = nodeRunState(id);
  return (
    <span data-testid={id}>
      {states === null ? 'keine Karte' : `${states.size} Zustände`} ·{' '}
      {state ? `${state.state}: ${state.message}` : 'kein Zustand'}
    </span>
  );
}

describe('RunStateProvider', () => {
  const states: RunStateMap = new Map([
    ['a', { state: 'success', message: 'Ausgelöst' }],
    ['b', { state: 'failed', message: 'Fehlgeschlagen' }],
  ]);

  it('hands its map to every view below it', () => {
    const view = render(
      <RunStateProvider states={states}>
        <Probe id="a" />
        <div>
          <Probe id="b" />
        </div>
        <Probe id="c" />
      </RunStateProvider>,
    );
    expect(view.getByTestId('a').textContent).toBe('2 Zustände · success: Ausgelöst');
    expect(view.getByTestId('b').textContent).toBe('2 Zustände · failed: Fehlgeschlagen');
    expect(view.getByTestId('c').textContent).toBe('2 Zustände · kein Zustand');
  });

  it('gives nothing without a provider or without a map', () => {
    const outside = render(<Probe id="a" />);
    expect(outside.getByTestId('a').textContent).toBe('keine Karte · kein Zustand');
    // Queries from render search the whole document body, so a first probe still mounted would
    // make the lookup of "a" ambiguous and throw.
    cleanup();
    const empty = render(
      <RunStateProvider states={null}>
        <Probe id="a" />
      </RunStateProvider>,
    );
    expect(empty.getByTestId('a').textContent).toBe('keine Karte · kein Zustand');
  });

  it('shows a new map when the editor replaces it', () => {
    const view = render(
      <RunStateProvider states={states}>
        <Probe id="a" />
      </RunStateProvider>,
    );
    // A new Map object is what makes context readers render again; the size drops from 2 to 1
    // because nothing of the old map is merged in.
    view.rerender(
      <RunStateProvider states={new Map([['a', { state: 'waiting', message: 'Wartet' }]])}>
        <Probe id="a" />
      </RunStateProvider>,
    );
    expect(view.getByTestId('a').textContent).toBe('1 Zustände · waiting: Wartet');
  });
});
