// @vitest-environment jsdom
// The step-up code guard with real sessions of the stand-in sales server: a guarded export is
// refused until a fresh authenticator code was confirmed in the dialog.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { addSalesOperatorMember, registerSalesCockpitFunctions } from '../../../local-service/sales-cockpit';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { totpAt, totpStep } from '../../../local-service/totp';
import { createMfaService } from '../../core/auth';
import { campaignFormDefaults, campaignPayloadFromForm } from './campaign-plan';
import { createSalesService } from './sales.service';
import { STEP_UP_CANCELLED, STEP_UP_NO_FACTOR, createStepUpGuard, type StepUpGuard } from './step-up';
import { StepUpCodeDialog } from './StepUpCodeDialog';

/**
 * The service and the codes computed in the tests read this one clock. Nothing moves it but
 * explicit advances, so a code cannot expire in the middle of a test.
 */
const clock = new FakeClock(Date.parse('2026-11-04T09:00:00Z'));
let svc: TestService;
/**
 * Counts fixtures so that users and campaigns get distinct names; the tests share one service and
 * its data.
 */
let n = 0;

beforeAll(async () => {
  svc = await startTestService({ now: () => clock.now() });
  registerSalesCockpitFunctions(svc, { now: () => clock.now() });
});

afterAll(async () => {
  // The optional call covers a service that failed to start, so that the original error is not
  // followed by a second one from here.
  await svc?.stop();
});

afterEach(() => {
  cleanup();
  // every test starts with a confirmation that is long gone
  clock.advance(10 * 60_000);
});

interface Fixture {
  user: SignedInUser;
  guard: StepUpGuard;
  /**
   * Null when the user was created without a factor; tests that compute a code need a fixture with
   * one.
   */
  secret: string | null;
  /** the real export of a fresh campaign, counting its runs */
  exportCampaign: () => Promise<unknown[]>;
  runs: () => number;
  /** runs whose answer has come back */
  answered: () => number;
}

/**
 * Builds a signed-in operator with an own campaign and guard. With a factor it also enrols an
 * authenticator and lets that confirmation grow old, so the first guarded export is refused.
 */
async function fixture(withFactor: boolean): Promise<Fixture> {
  const user = await svc.signIn(`stepup${++n}@vantiro.de`, 'geheim-123', { name: `Nutzer ${n}` });
  await addSalesOperatorMember(svc, user.id, true);
  const mfa = createMfaService(user.client);
  let secret: string | null = null;
  if (withFactor) {
    const enrolment = await mfa.enrollTotp({ friendlyName: 'Test', issuer: 'Vantiro' });
    await mfa.verifyTotp(enrolment.factorId, totpAt(enrolment.secret, totpStep(clock.now())));
    secret = enrolment.secret;
    // Without this step the code just used for enrolment would still count as fresh and the dialog
    // would not open.
    clock.advance(10 * 60_000);
  }
  const sales = createSalesService(user.client);
  const form = { ...campaignFormDefaults('2026-11-02'), name: `Kampagne ${n}` };
  const campaign = await sales.salesAppSaveCampaign(campaignPayloadFromForm(form, 'aktiv'));
  let count = 0;
  let answers = 0;
  // Runs are counted before the request and answers after it, in finally so that refusals count
  // too. The difference between the two is the number of calls still in flight.
  const exportCampaign = async () => {
    count++;
    try {
      return await sales.salesAppExport(campaign);
    } finally {
      answers++;
    }
  };
  return {
    user,
    guard: createStepUpGuard(mfa),
    secret,
    exportCampaign,
    // A function, because a plain number would be copied into the fixture as 0 and never change.
    runs: () => count,
    answered: () => answers,
  };
}

const codeInput = () => screen.getByRole('textbox', { name: 'Code' });
const confirmButton = () => screen.getByRole('button', { name: 'Bestätigen' });

function typeCode(code: string): void {
  fireEvent.change(codeInput(), { target: { value: code } });
}

/**
 * Waits for the text, since the dialog opens only after the service has refused the first attempt.
 */
async function dialogOpen(): Promise<void> {
  await screen.findByText('Bitte bestätige mit deinem Code');
}

describe('step-up code guard', () => {
  it('opens on the marker with the code focused, and keeps "Bestätigen" off for anything but six digits', async () => {
    const f = await fixture(true);
    render(<StepUpCodeDialog guard={f.guard} />);
    // Not awaited here: the promise stays open until the dialog is confirmed or cancelled, so
    // awaiting it now would hang the test.
    const pending = f.guard.withStepUpCode(f.exportCampaign);
    await dialogOpen();
    expect(document.activeElement).toBe(codeInput());
    expect(codeInput().getAttribute('inputmode')).toBe('numeric');
    expect(codeInput().getAttribute('autocomplete')).toBe('one-time-code');
    // Five digits, a letter among digits, and six spaces: the last two have the right length, so a
    // mere length check would let them through.
    for (const code of ['12345', '12a456', '      ']) {
      typeCode(code);
      expect(confirmButton()).toHaveProperty('disabled', true);
    }
    // Six characters but only five digits, so the space must not be counted as one.
    typeCode(' 12345');
    expect(confirmButton()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await expect(pending).rejects.toThrow(STEP_UP_CANCELLED);
    expect(screen.queryByText('Bitte bestätige mit deinem Code')).toBeNull();
    // Only the refused first attempt ran; cancelling does not repeat the export.
    expect(f.runs()).toBe(1);
  });

  it('without a factor shows the set-up hint and waits until cancel', async () => {
    const f = await fixture(false);
    render(<StepUpCodeDialog guard={f.guard} />);
    let settled = false;
    const pending = f.guard.withStepUpCode(f.exportCampaign).finally(() => (settled = true));
    await dialogOpen();
    // Six digits enable the button, so the alert that follows comes from the missing factor and
    // not from the form of the code.
    typeCode('123456');
    fireEvent.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', STEP_UP_NO_FACTOR);
    expect(settled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await expect(pending).rejects.toThrow(STEP_UP_CANCELLED);
  });

  it("a wrong code keeps the dialog with the check's message; the right one repeats the action once", async () => {
    const f = await fixture(true);
    render(<StepUpCodeDialog guard={f.guard} />);
    const pending = f.guard.withStepUpCode(f.exportCampaign);
    await dialogOpen();
    // A code from the right secret but 20 steps ahead of the clock, so it is well formed and still
    // refused.
    typeCode(totpAt(f.secret!, totpStep(clock.now()) + 20));
    fireEvent.click(confirmButton());
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Der Code stimmt nicht. Nimm den aktuellen Code aus der App.',
    );
    // Enter in the field confirms as the button does
    typeCode(totpAt(f.secret!, totpStep(clock.now())));
    // The submit event bubbles from the input to its form, which exercises the keyboard path
    // without a click.
    fireEvent.submit(codeInput());
    await expect(pending).resolves.toEqual([]);
    // One refused run plus one repeat. The wrong code in between did not trigger another export.
    expect(f.runs()).toBe(2);
    await waitFor(() => expect(screen.queryByText('Bitte bestätige mit deinem Code')).toBeNull());
  });

  it('a refusal of the repeat is final and opens no second dialog', async () => {
    const f = await fixture(true);
    render(<StepUpCodeDialog guard={f.guard} />);
    let calls = 0;
    // Throws the marker on each call, so even a correct code cannot make the repeat succeed. This
    // separates the guard's own limit from the service's answer.
    const alwaysRefused = async () => {
      calls++;
      throw new Error('STEP_UP_REQUIRED');
    };
    const pending = f.guard.withStepUpCode(alwaysRefused);
    await dialogOpen();
    typeCode(totpAt(f.secret!, totpStep(clock.now())));
    fireEvent.click(confirmButton());
    await expect(pending).rejects.toThrow('STEP_UP_REQUIRED');
    expect(calls).toBe(2);
    expect(f.guard.getState().phase).toBe('closed');
    expect(screen.queryByText('Bitte bestätige mit deinem Code')).toBeNull();
  });

  it.each([
    ['a network error', new TypeError('Failed to fetch')],
    ['another refusal', new Error('Kein Zugriff auf das Vertriebscockpit.')],
  ])('%s passes through unchanged and opens nothing', async (_name, failure) => {
    // Both stubs reject with a different error. If the guard consulted the factors for such a
    // failure, the identity check below would see the wrong error object.
    const guard = createStepUpGuard({
      listTotpFactors: () => Promise.reject(new Error('not asked')),
      verifyTotp: () => Promise.reject(new Error('not asked')),
    });
    render(<StepUpCodeDialog guard={guard} />);
    await expect(guard.withStepUpCode(() => Promise.reject(failure))).rejects.toBe(failure);
    expect(guard.getState().phase).toBe('closed');
    expect(screen.queryByText('Bitte bestätige mit deinem Code')).toBeNull();
  });

  it('a second guarded call joins the open dialog: one code repeats both, one cancel fails both', async () => {
    const f = await fixture(true);
    render(<StepUpCodeDialog guard={f.guard} />);
    const first = f.guard.withStepUpCode(f.exportCampaign);
    await dialogOpen();
    const second = f.guard.withStepUpCode(f.exportCampaign);
    // Both refusals must be back before the code is typed; otherwise the second call might still
    // be in flight and would not be tested as waiting on the open dialog.
    await waitFor(() => expect(f.answered()).toBe(2));
    expect(screen.getAllByText('Bitte bestätige mit deinem Code')).toHaveLength(1);
    typeCode(totpAt(f.secret!, totpStep(clock.now())));
    // Click and both results are awaited inside act, so the state updates they cause are applied
    // before the checks.
    await act(async () => {
      fireEvent.click(confirmButton());
      await Promise.all([first, second]);
    });
    // Two calls with one refused run and one repeat each make four.
    expect(f.runs()).toBe(4);

    // Ages the confirmation from the first half, so that the next two exports are refused again.
    clock.advance(10 * 60_000);
    const third = f.guard.withStepUpCode(f.exportCampaign);
    await dialogOpen();
    const fourth = f.guard.withStepUpCode(f.exportCampaign);
    // Attached before the cancel, so both rejections have a handler when they occur and the
    // outcomes can be compared together.
    const outcomes = Promise.allSettled([third, fourth]);
    // Four earlier runs plus two new ones, counted at their start even though the fourth call's
    // answer may still be pending.
    expect(f.runs()).toBe(6);
    // the fourth call's refusal must have joined before the cancel
    await waitFor(() => expect(f.answered()).toBe(6));
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    const settled = await outcomes;
    expect(settled.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : o.status))).toEqual([
      STEP_UP_CANCELLED,
      STEP_UP_CANCELLED,
    ]);
  });
});
