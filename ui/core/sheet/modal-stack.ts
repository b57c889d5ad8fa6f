/*
 * Keeps the open sheets sorted by their order number and gives Escape to the last one only. The
 * first entry installs a single key listener on the window and removing the last takes it off.
 * Each change notifies the subscribers, which is how useOpenModalCount redraws.
 */
import { useSyncExternalStore } from 'react';

export interface ModalEntry {
  order: number;
  close: () => void;
  busy: () => boolean;
}

// One stack per window, shared by the app-frame and the phone-panel hosts.
const stack: ModalEntry[] = [];
const subscribers = new Set<() => void>();
let listening = false;

function notify(): void {
  // Iterates over a copy, since a callback may subscribe or unsubscribe meanwhile.
  for (const fn of [...subscribers]) fn();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || stack.length === 0) return;
  const top = stack[stack.length - 1];
  // Comes before the busy check, so a busy top sheet uses up the key and nothing below it closes.
  event.preventDefault();
  if (!top.busy()) top.close();
}

export function registerModal(entry: ModalEntry): () => void {
  if (stack.length === 0 && !listening) {
    window.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  stack.push(entry);
  stack.sort((x, y) => x.order - y.order);
  notify();
  // Makes a second call of the returned function do nothing.
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0 && listening) {
      window.removeEventListener('keydown', onKeyDown);
      listening = false;
    }
    notify();
  };
}

export function isModalOpen(): boolean {
  return stack.length > 0;
}

function subscribe(fn: () => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

const size = (): number => stack.length;

/** Number of open sheets; the component draws again whenever the stack changes. */
export function useOpenModalCount(): number {
  return useSyncExternalStore(subscribe, size, size);
}

/** For tests: whether the stack's key listener is installed. */
export function modalKeyListenerActive(): boolean {
  return listening;
}

let sheetCounter = 0;
export function nextSheetNumber(): number {
  sheetCounter += 1;
  return sheetCounter;
}
