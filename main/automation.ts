// Automation mode (SOFTPHONE_E2E=1, unpackaged builds): the engine, the session broker, dictation,
// the ERP sync and the store's view, as named operations for an outside test driver.

import { sanitizeAccount } from '../common/records';
import type { MainContext } from './context';
import type { AutomationHooks } from './host/types';
import { publishEvent } from './events';
import { snapshot } from './ipc';
import { createCallPopup } from './windows';

export function automationHooks(ctx: MainContext): AutomationHooks {
  const phone = () => {
    if (!ctx.phone) throw new Error('Telefon ist noch nicht bereit');
    return ctx.phone;
  };
  return {
    'phone.statuses': () => phone().statuses(),
    'phone.calls': () => phone().callInfos(),
    'phone.call': (number, accountId) =>
      phone().call(String(number), typeof accountId === 'string' ? accountId : undefined),
    'phone.answer': (id) => phone().answer(String(id)),
    'phone.hangup': (id) => phone().hangup(String(id)),
    'phone.applyAccounts': () => phone().applyAccounts(ctx.db.accounts()),
    'broker.set': (session) => {
      ctx.broker.set(session ?? null);
      ctx.dictation?.update(ctx.broker.signedIn);
      ctx.erp?.sessionChanged();
      return ctx.broker.signedIn;
    },
    'broker.signedIn': () => ctx.broker.signedIn,
    'broker.get': (timeoutMs) => ctx.broker.get(typeof timeoutMs === 'number' ? timeoutMs : undefined),
    'dictation.status': () => ctx.dictation?.status ?? null,
    'erp.status': () => ctx.erp?.status ?? null,
    'store.settings': () => ctx.db.settings(),
    'store.accounts': () => ctx.db.accounts(),
    'store.saveAccount': (value, password) => {
      const account = sanitizeAccount(value);
      if (!account || !account.id) throw new Error('Die Kontodaten sind unvollständig oder ungültig.');
      ctx.db.upsertAccount(account, typeof password === 'string' ? password : undefined);
      return true;
    },
    'store.flush': () => ctx.db.flush(),
    // Test builds seed the softphone's call history instead of placing a real call.
    'store.addHistory': (value) => {
      const e = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
      if (
        typeof e.id !== 'string' ||
        e.id === '' ||
        typeof e.number !== 'string' ||
        typeof e.startedAt !== 'number'
      )
        throw new Error('Der Verlaufseintrag ist unvollständig.');
      ctx.db.addHistory({
        id: e.id,
        accountId: typeof e.accountId === 'string' ? e.accountId : '',
        direction: e.direction === 'out' ? 'out' : 'in',
        number: e.number,
        startedAt: e.startedAt,
        durationSec: typeof e.durationSec === 'number' ? e.durationSec : 0,
        missed: e.missed === true,
        ...(e.failed === true ? { failed: true as const } : {}),
        ...(typeof e.endReason === 'string' ? { endReason: e.endReason } : {}),
      });
      publishEvent(ctx, { type: 'history', history: ctx.db.history() });
      return true;
    },
    state: () => snapshot(ctx, 'other'),
    'updates.installRequests': () => ctx.fakeInstallRequests,
    // The call popup exists only on demand; a driver that tests its page creates it here.
    'popup.open': () => {
      createCallPopup(ctx);
      return true;
    },
    quit: () => ctx.host.quit(),
  };
}

export function exposeAutomation(ctx: MainContext): void {
  if (!ctx.host.exposeAutomation) {
    ctx.warn('Automatisierung: der Host bietet keinen Zugang');
    return;
  }
  ctx.host.exposeAutomation(automationHooks(ctx));
  ctx.info('Automatisierung aktiv');
}
