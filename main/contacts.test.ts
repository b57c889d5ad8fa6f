import { afterEach, describe, expect, it } from 'vitest';
import { CH } from '../common/bridge';
import type { PhonebookContact } from '../common/records';
import { boot, type Booted } from '../test/main/harness';

let world: Booted | undefined;
afterEach(() => {
  world?.cleanup();
  world = undefined;
});

const names = (list: unknown): string[] => (list as PhonebookContact[]).map((c) => c.name);

describe('contact:save', () => {
  it('sends the phone book once for a burst of saves, in German order, before the answers', async () => {
    world = await boot();
    const w = world;
    w.main.emit('ready-to-show');
    const main = w.sender(w.main, 'main');
    const before = w.main.received('contacts').length;
    const order: string[] = [];
    const burst: Promise<unknown>[] = ['Zander', 'Äpfel', 'Becker', 'Ahorn', 'Öztürk', 'Ober'].map(
      (name, i) =>
        w.host.bridge
          .invoke(main, CH.contactSave, { id: `k${i}`, name, number: String(i) })
          .then(() => order.push(`answer:${w.main.received('contacts').length - before}`)),
    );
    // Refused ones add nothing and send nothing of their own.
    burst.push(w.host.bridge.invoke(main, CH.contactSave, { name: 5 }).then(() => undefined));
    await Promise.all(burst);
    const pushed = w.main.received('contacts').slice(before);
    expect(pushed).toHaveLength(1);
    expect(names(pushed[0].contacts)).toEqual(['Ahorn', 'Äpfel', 'Becker', 'Ober', 'Öztürk', 'Zander']);
    expect(order.every((o) => o === 'answer:1')).toBe(true);
    expect(w.ctx.db.contacts()).toHaveLength(6);

    // A later turn is a burst of its own: a renamed contact moves to its new place.
    await w.host.bridge.invoke(main, CH.contactSave, { id: 'k0', name: 'Abel', number: '0' });
    const next = w.main.received('contacts').slice(before);
    expect(next).toHaveLength(2);
    expect(names(next[1].contacts)).toEqual(['Abel', 'Ahorn', 'Äpfel', 'Becker', 'Ober', 'Öztürk']);
  });
});
