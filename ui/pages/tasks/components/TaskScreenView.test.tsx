// @vitest-environment jsdom
// A deep-linked task is previewed only where the split really shows: the decision waits for the
// screen's first width, so a window too narrow for the split opens the form instead.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultTaskScreenState } from '../task-screen-state';
import { listRow } from '../../../records/tasks/testing';
import type { TaskScreenViewProps } from './screen-props';
import { TaskScreenView } from './TaskScreenView';

/**
 * Lets a test play the browser and report a width. It stays null until the rendered screen starts
 * observing an element.
 */
let report: ((width: number) => void) | null = null;
/**
 * Stands in for the browser's observer, which jsdom does not provide. If several are observing,
 * the last `observe` call owns `report`.
 */
class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(): void {
    // The entry carries nothing but `contentRect.width`, so code under test that reads another
    // measurement would get undefined.
    report = (width) =>
      this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  unobserve(): void {}
  disconnect(): void {}
}
beforeEach(() => {
  report = null;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
// Unmounts while the fake observer is still installed, then restores the globals.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The focused task is also the single listed one, so the screen can find it for the preview.
 */
function screenWith(focus: ReturnType<typeof listRow>) {
  const props: TaskScreenViewProps = {
    tasks: [focus],
    totalCount: 1,
    loading: false,
    fetching: false,
    error: null,
    onRetry: vi.fn(),
    hasMore: false,
    loadingMore: false,
    onLoadMore: vi.fn(),
    userId: 'u1',
    members: [],
    departments: [],
    state: { ...defaultTaskScreenState(), view: 'list' },
    onStateChange: vi.fn(),
    focusTask: focus,
    onFocusHandled: vi.fn(),
    busyId: null,
    bulkBusy: false,
    onUpdate: vi.fn(),
    onBulkUpdate: vi.fn(),
    onDelete: vi.fn(),
    onDuplicate: vi.fn(),
    onCreateQuick: vi.fn(() => Promise.resolve()),
    onMoveDue: vi.fn(),
    onEdit: vi.fn(),
    dialogOpen: false,
    // Gives the preview a text to search for and renders nothing without a task.
    renderPreview: (p) => (p.task ? <p>Vorschau von {p.task.title}</p> : null),
  };
  const view = render(<TaskScreenView {...props} />);
  return { props, view };
}

describe('deep-linked task', () => {
  it.each([
    [1400, 'preview'],
    [900, 'form'],
  ])('at a width of %i px opens the %s', (width, expected) => {
    const task = listRow({ title: 'Verlinkt' });
    const { props, view } = screenWith(task);
    // Nothing is decided before the width is known.
    expect(props.onEdit).not.toHaveBeenCalled();
    expect(props.onFocusHandled).not.toHaveBeenCalled();
    // `act` flushes the state updates the width causes. Had nothing been observed, the optional
    // call would do nothing and the next expectation would fail.
    act(() => report?.(width));
    expect(props.onFocusHandled).toHaveBeenCalledTimes(1);
    if (expected === 'form') {
      expect(props.onEdit).toHaveBeenCalledWith(task);
      expect(view.queryByText('Vorschau von Verlinkt')).toBeNull();
    } else {
      expect(props.onEdit).not.toHaveBeenCalled();
      expect(view.getByText('Vorschau von Verlinkt')).toBeTruthy();
    }
  });
});
