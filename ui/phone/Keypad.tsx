// Twelve keys; a key counts when the pointer is released over it. A long press on 0 may give "+".
import { useEffect, useRef, type ReactElement } from 'react';
import type { TimerHandle } from '../../common/clock';
import { usePhoneClock } from './phone-clock';

/**
 * Letters drawn with the digits. 1, * and # have no entry, so the small keypad leaves their
 * letters line out, while the full one fills it with a non-breaking space.
 */
export const KEYPAD_LETTERS: Readonly<Record<string, string>> = {
  '2': 'ABC',
  '3': 'DEF',
  '4': 'GHI',
  '5': 'JKL',
  '6': 'MNO',
  '7': 'PQRS',
  '8': 'TUV',
  '9': 'WXYZ',
  '0': '+',
};
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;
const LONG_PRESS_MS = 550;
const NAMES: Record<string, string> = { '*': 'Stern', '#': 'Raute' };

export interface KeypadProps {
  onKey: (key: string) => void;
  onLongPress?: (key: string) => void;
  small?: boolean;
}

export function Keypad({ onKey, onLongPress, small }: KeypadProps): ReactElement {
  const clock = usePhoneClock();
  // Kept in refs so that a redraw during a press changes nothing about it.
  const press = useRef<{ key: string; timer: TimerHandle | null; long: boolean } | null>(null);
  // Does nothing on mount and returns just the cleanup: without it, a keypad removed while 0 is
  // held would still report "+".
  useEffect(
    () => () => {
      if (press.current && press.current.timer !== null) clock.clearTimeout(press.current.timer);
    },
    [clock],
  );

  const down = (key: string): void => {
    if (press.current && press.current.timer !== null) clock.clearTimeout(press.current.timer);
    // The timer works on this entry rather than on press.current, so it can mark no later press as
    // long.
    const entry = { key, timer: null as TimerHandle | null, long: false };
    if (key === '0' && onLongPress) {
      entry.timer = clock.setTimeout(() => {
        entry.timer = null;
        entry.long = true;
        onLongPress('+');
      }, LONG_PRESS_MS);
    }
    press.current = entry;
  };
  const up = (key: string): void => {
    const entry = press.current;
    // Cleared before the checks, so a release over a different key also ends the press.
    press.current = null;
    if (!entry || entry.key !== key) return;
    if (entry.timer !== null) clock.clearTimeout(entry.timer);
    // With 0 held for 600 ms the timer fires at 550, reports "+" and sets long, so the release
    // adds no "0". Released after 300 ms, the timer is cancelled and "0" is reported.
    if (!entry.long) onKey(key);
  };
  const leave = (): void => {
    if (press.current && press.current.timer !== null) clock.clearTimeout(press.current.timer);
    press.current = null;
  };

  return (
    <div className={small ? 'zq-keypad zq-keypad--small' : 'zq-keypad'} role="group" aria-label="Tastenfeld">
      {KEYS.map((key) => (
        <button
          key={key}
          type="button"
          className="zq-keypad__key"
          aria-label={NAMES[key] ?? key}
          onPointerDown={() => down(key)}
          onPointerUp={() => up(key)}
          onPointerLeave={leave}
          onPointerCancel={leave}
          onKeyDown={(e) => {
            // Keyboard activation raises no pointer events, so Enter and Space report the key
            // here, without down and up; on 0 they give "0", not "+".
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onKey(key);
            }
          }}
        >
          <span className="zq-keypad__digit">{key === '*' ? '∗' : key}</span>
          {!small || KEYPAD_LETTERS[key] ? (
            <span className="zq-keypad__letters" aria-hidden="true">
              {KEYPAD_LETTERS[key] ?? '\u00a0'}
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}
