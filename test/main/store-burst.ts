// Child process for the store's kill test: writes the store as fast as it can until killed.
import { SoftphoneStore } from '../../main/store';
import { FakeSecureStorage } from './fake-host';

const dir = process.argv[2];
const store = new SoftphoneStore(dir, { cipher: new FakeSecureStorage() });
const padding = 'x'.repeat(400);
for (let i = 0; ; i++) {
  store.addHistory({
    id: `call-${i}`,
    accountId: 'a',
    direction: 'out',
    number: padding,
    startedAt: i,
    durationSec: i,
    missed: false,
  });
  store.flush();
  if (i % 20 === 0) process.stdout.write(`${i}\n`);
}
