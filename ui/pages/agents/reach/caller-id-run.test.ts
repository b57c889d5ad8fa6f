// The caller-ID verification run on the fake clock with a hand-driven service: cancelling before
// the start answer, the 10-minute expiry, answers of an old run, and one addition for two
// "verified" answers.
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../../common/fake-clock';
import { INVALID_PHONE_NUMBER_TEXT } from '../handover-numbers';
import { CALLER_ID_POLL_MS, createCallerIdRun, type OwnNumberEntry } from './caller-id-run';

/**
 * A promise the test settles by hand. The executor runs synchronously inside the constructor, so
 * `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a run whose service says by default that the number is unique, the call was started and
 * the check is pending. A test changes `status.value` to steer all later checks, or replaces a
 * single mock to control when it answers.
 */
function setup(initial: OwnNumberEntry[] = []) {
  const clock = new FakeClock();
  let numbers = initial;
  const status = { value: 'pending' };
  const service = {
    isPhoneNumberUniqueInOrganization: vi.fn(async () => true),
    getAgentUsingPhoneNumber: vi.fn(async () => ({ agent_name: 'Lisa' })),
    initiateVerification: vi.fn(async () => ({
      verification_id: 'v1',
      validation_code: '123456',
      status: 'pending',
    })),
    checkVerificationStatus: vi.fn(async () => ({ status: status.value })),
  };
  const toast = { success: vi.fn(), error: vi.fn() };
  const onAdded = vi.fn();
  const run = createCallerIdRun({
    clock,
    service,
    organizationId: 'org',
    agentId: 'agent',
    // Passed as a function so that the run sees what `setNumbers` of the test has put there since,
    // and not the list from the time of creation.
    numbers: () => numbers,
    setNumbers: (next) => void (numbers = next),
    onAdded,
    toast,
  });
  return {
    clock,
    service,
    toast,
    onAdded,
    run,
    status,
    numbers: () => numbers,
    setNumbers: (n: OwnNumberEntry[]) => (numbers = n),
  };
}

describe('caller-ID verification run', () => {
  // None of the inputs is blank, so each gets past the check for an empty field and is refused by
  // the normalisation. The last one is valid with AT, as the next test shows; only the country
  // makes it fail.
  it.each([
    ['letters', 'abc 123'],
    ['too few digits', '030'],
    ['an Austrian number with DE', '01 5123456'],
  ])('refuses %s and starts nothing', async (_, input) => {
    const s = setup();
    await s.run.start(input, 'DE', '');
    expect(s.toast.error).toHaveBeenCalledWith(INVALID_PHONE_NUMBER_TEXT);
    // Uniqueness is the first service call of a start, so its absence shows that nothing was sent
    // at all.
    expect(s.service.isPhoneNumberUniqueInOrganization).not.toHaveBeenCalled();
  });

  // `01 5123456` with AT loses its leading 0 and becomes `+4315123456`. The second input carries
  // its own country code, so CH doesn't change it. The names show the trimming too: an empty one
  // arrives as undefined, ` Zentrale ` without its spaces.
  it('reads a national number with the chosen country and accepts an international one with any', async () => {
    const s = setup();
    await s.run.start('01 5123456', 'AT', '');
    expect(s.service.initiateVerification).toHaveBeenLastCalledWith('+4315123456', 'org', undefined);
    await s.run.start('+43 1 5123456', 'CH', ' Zentrale ');
    expect(s.service.initiateVerification).toHaveBeenLastCalledWith('+4315123456', 'org', 'Zentrale');
  });

  it('verifies by polling every 2 s and adds to the list as it stands then', async () => {
    const s = setup([{ number: '+4930111111' }]);
    await s.run.start('030 123456', 'DE', 'Büro');
    expect(s.run.state()).toEqual({ running: true, code: '123456' });
    // Three intervals bring three checks, at 2, 4 and 6 seconds, all answered with pending.
    await s.clock.advanceAsync(CALLER_ID_POLL_MS * 3);
    expect(s.service.checkVerificationStatus).toHaveBeenCalledTimes(3);
    // The run must read the list when it adds and not when it starts; with a copy from the start,
    // the deleted number would come back.
    s.setNumbers([]); // the first number was deleted meanwhile
    s.status.value = 'verified';
    await s.clock.advanceAsync(CALLER_ID_POLL_MS);
    expect(s.numbers()).toEqual([{ number: '+4930123456', displayName: 'Büro' }]);
    expect(s.onAdded).toHaveBeenCalledOnce();
    expect(s.toast.success).toHaveBeenLastCalledWith('Telefonnummer erfolgreich verifiziert und hinzugefügt');
    // Five more intervals pass without a check: the count stays at 4, which shows that the
    // interval was cleared.
    await s.clock.advanceAsync(CALLER_ID_POLL_MS * 5);
    expect(s.service.checkVerificationStatus).toHaveBeenCalledTimes(4);
  });

  it('adds the number once when two overlapping checks answer "verified"', async () => {
    const s = setup();
    const answers: Array<ReturnType<typeof deferred<{ status: string }>>> = [];
    // Each check gets a promise of its own that stays open, so the second check starts while the
    // first has no answer yet.
    s.service.checkVerificationStatus.mockImplementation(() => {
      const d = deferred<{ status: string }>();
      answers.push(d);
      return d.promise;
    });
    await s.run.start('030 123456', 'DE', '');
    await s.clock.advanceAsync(CALLER_ID_POLL_MS * 2);
    expect(answers).toHaveLength(2);
    // The first answer ends the run and adds the number. The second then belongs to a run that is
    // over and must change nothing.
    answers[0].resolve({ status: 'verified' });
    answers[1].resolve({ status: 'verified' });
    await flush();
    expect(s.numbers()).toEqual([{ number: '+4930123456' }]);
    expect(s.onAdded).toHaveBeenCalledOnce();
  });

  it('places no call when cancelled while the number is being checked', async () => {
    const s = setup();
    const check = deferred<boolean>();
    s.service.isPhoneNumberUniqueInOrganization.mockReturnValue(check.promise);
    const started = s.run.start('030 123456', 'DE', '');
    // `start` runs synchronously up to its first await, so the uniqueness check is already open
    // when the cancel comes.
    s.run.cancel();
    check.resolve(true);
    await started;
    expect(s.service.initiateVerification).not.toHaveBeenCalled();
    expect(s.run.state()).toEqual({ running: false, code: null });
  });

  it('adds nothing when cancelled before the start answer', async () => {
    const s = setup();
    const answer = deferred<{
      verification_id: string;
      validation_code: string;
      status: string;
      already_verified: boolean;
    }>();
    s.service.initiateVerification.mockReturnValue(answer.promise);
    const started = s.run.start('030 123456', 'DE', '');
    // Lets the uniqueness answer through, so that the cancel falls into the wait for the start
    // request and not into the earlier one.
    await flush();
    s.run.cancel();
    // The answer says the number is already verified, which would add it at once without polling.
    // This is the case where a missing check after the await would show up in the list.
    answer.resolve({
      verification_id: 'v1',
      validation_code: '1',
      status: 'verified',
      already_verified: true,
    });
    await started;
    expect(s.numbers()).toEqual([]);
    await s.clock.advanceAsync(CALLER_ID_POLL_MS * 3);
    expect(s.service.checkVerificationStatus).not.toHaveBeenCalled();
  });

  it('expires after 10 minutes of pending answers', async () => {
    const s = setup();
    await s.run.start('030 123456', 'DE', '');
    // Stops 1 ms short of the 600,000 ms limit; the single millisecond below then has to bring the
    // expiry.
    await s.clock.advanceAsync(599_999, 1000);
    expect(s.toast.error).not.toHaveBeenCalled();
    expect(s.run.state().running).toBe(true);
    await s.clock.advanceAsync(1);
    expect(s.toast.error).toHaveBeenCalledWith('Verifizierung abgelaufen. Bitte versuche es erneut.');
    expect(s.run.state().running).toBe(false);
    // The number of checks so far is taken as a reference, because only the absence of further
    // ones matters here.
    const checks = s.service.checkVerificationStatus.mock.calls.length;
    await s.clock.advanceAsync(CALLER_ID_POLL_MS * 3);
    expect(s.service.checkVerificationStatus.mock.calls.length).toBe(checks);
  });

  it('drops the answer of a run that a restart replaced', async () => {
    const s = setup();
    const old = deferred<{ status: string }>();
    // Only the first check gets the open promise; later ones fall back to the default and answer
    // pending, so the new run stays alive.
    s.service.checkVerificationStatus.mockReturnValueOnce(old.promise);
    await s.run.start('030 123456', 'DE', '');
    await s.clock.advanceAsync(CALLER_ID_POLL_MS);
    await s.run.start('030 654321', 'DE', '');
    // The old check was made under run 1, and the restart raised the counter to 2. Its "verified"
    // must neither add the first number nor end the run of the second.
    old.resolve({ status: 'verified' });
    await flush();
    expect(s.numbers()).toEqual([]);
    expect(s.run.state().running).toBe(true);
  });

  // Both answers end the run with the same text; this "expired" comes from the service and is not
  // the run's own time-out, which has a different message.
  it.each([
    ['failed', 'Verifizierung fehlgeschlagen. Bitte versuche es erneut.'],
    ['expired', 'Verifizierung fehlgeschlagen. Bitte versuche es erneut.'],
  ])('stops on "%s"', async (answer, text) => {
    const s = setup();
    await s.run.start('030 123456', 'DE', '');
    s.status.value = answer;
    await s.clock.advanceAsync(CALLER_ID_POLL_MS);
    expect(s.toast.error).toHaveBeenCalledWith(text);
    expect(s.run.state().running).toBe(false);
  });

  it('refuses a number another agent uses, naming it, before any call', async () => {
    const s = setup();
    // With uniqueness denied, the run asks for the agent using the number; the default mock names
    // it for the message.
    s.service.isPhoneNumberUniqueInOrganization.mockResolvedValue(false);
    await s.run.start('030 123456', 'DE', '');
    expect(s.toast.error).toHaveBeenCalledWith(
      'Diese Telefonnummer wird bereits vom Agenten "Lisa" verwendet.',
    );
    expect(s.service.initiateVerification).not.toHaveBeenCalled();
  });
});
