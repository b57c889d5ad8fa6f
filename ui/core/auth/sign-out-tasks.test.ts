// The work before a sign-out: each named task runs once, a newer one of the same name replaces the
// older, and neither a failing nor a hanging task keeps the sign-out waiting past its limit.
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { beforeSignOut, runBeforeSignOut, SIGN_OUT_TASKS_MS } from './sign-out-tasks';

const client = () => ({}) as SupabaseClient;

describe('work before a sign-out', () => {
  it('runs every named task once, the newest of a name, and goes on without a hanging or failing one', async () => {
    const clock = new FakeClock(0);
    const mine = client();
    const ran: string[] = [];
    beforeSignOut(mine, 'a', async () => void ran.push('a alt'));
    beforeSignOut(mine, 'a', async () => void ran.push('a'));
    beforeSignOut(mine, 'kaputt', async () => {
      ran.push('kaputt');
      throw new Error('offline');
    });
    beforeSignOut(mine, 'haengt', () => {
      ran.push('haengt');
      return new Promise<void>(() => {});
    });
    beforeSignOut(client(), 'fremd', async () => void ran.push('fremd'));

    let done = false;
    const running = runBeforeSignOut(mine, clock).then(() => (done = true));
    await clock.advanceAsync(SIGN_OUT_TASKS_MS - 100);
    expect(done).toBe(false);
    await clock.advanceAsync(100);
    await running;
    expect(ran).toEqual(['a', 'kaputt', 'haengt']);

    // forgotten once run: the next sign-out has nothing to wait for
    await runBeforeSignOut(mine, clock);
    expect(ran).toEqual(['a', 'kaputt', 'haengt']);
    expect(clock.pending).toBe(0);
  });
});
