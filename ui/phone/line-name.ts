// How a line is named on screen.
import type { SipAccount } from '../../common/records';

/** The line's own label, else its user name: a line the user did not name is known by its login. */
export function lineName(account: Pick<SipAccount, 'label' | 'username'>): string {
  return (account.label ?? '').trim() || account.username;
}
