/*
 * Checks that an emit finishes the listener list it started with, whatever its listeners do to
 * that list or throw.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

/**
 * `emit` is protected, so the test needs a subclass to trigger it.
 */
class Bell extends Emitter<{ ring: [number] }> {
  ring(n: number): void {
    this.emit('ring', n);
  }
}

describe('emitter', () => {
  it('runs every listener of an event even when one unsubscribes, subscribes or throws meanwhile', () => {
    const bell = new Bell();
    const heard: string[] = [];
    const offA = bell.on('ring', (n) => {
      heard.push(`a${n}`);
      offA();
      bell.on('ring', (m) => heard.push(`late${m}`));
    });
    bell.on('ring', () => {
      throw new Error('kaputt');
    });
    bell.on('ring', (n) => heard.push(`c${n}`));
    bell.ring(1);
    expect(heard).toEqual(['a1', 'c1']);
    bell.ring(2);
    expect(heard).toEqual(['a1', 'c1', 'c2', 'late2']);
    // Left are the throwing listener, `c` and the late one.
    expect(bell.listenerCount('ring')).toBe(3);
    bell.removeAllListeners();
    expect(bell.listenerCount('ring')).toBe(0);
  });
});
