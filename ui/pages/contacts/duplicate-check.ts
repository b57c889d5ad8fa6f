// The new-contact form's live duplicate check: 400 ms after the last change of e-mail, phone or
// mobile it asks for similar contacts. A newer change cancels a waiting check, an answer that
// arrives after a newer change is dropped, and a failing check counts as no similar contacts.
import type { Clock } from '../../../common/clock';
import type { DuplicateCandidate } from '../../records/contacts';
import { DUPLICATE_CHECK_MS } from './contact-form';

export interface DuplicateProbe {
  email: string;
  phone: string;
  mobile: string;
}

export interface DuplicateCheckDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  find: (probe: DuplicateProbe) => Promise<readonly DuplicateCandidate[]>;
  onResult: (similar: readonly DuplicateCandidate[]) => void;
}

export interface DuplicateCheck {
  update(probe: DuplicateProbe | null): void;
  dispose(): void;
}

export function createDuplicateCheck({ clock, find, onResult }: DuplicateCheckDeps): DuplicateCheck {
  let generation = 0;
  let timer: unknown = null;
  let disposed = false;
  const stop = (): void => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  return {
    update(probe) {
      if (disposed) return;
      generation += 1;
      stop();
      const blank = !probe || (probe.email === '' && probe.phone === '' && probe.mobile === '');
      if (blank) {
        onResult([]);
        return;
      }
      const mine = generation;
      timer = clock.setTimeout(() => {
        timer = null;
        find(probe).then(
          (similar) => {
            if (!disposed && mine === generation) onResult(similar);
          },
          () => {
            if (!disposed && mine === generation) onResult([]);
          },
        );
      }, DUPLICATE_CHECK_MS);
    },
    dispose() {
      disposed = true;
      stop();
    },
  };
}
