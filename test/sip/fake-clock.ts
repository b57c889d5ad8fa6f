// The shared fake clock, started at the time the SIP tests were written against.
import { FakeClock as SharedFakeClock } from '../../common/fake-clock';

export { flush } from '../../common/fake-clock';

export class FakeClock extends SharedFakeClock {
  constructor(start = 1_700_000_000_000) {
    super(start);
  }
}
