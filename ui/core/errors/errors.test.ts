/*
 * Checks how thrown values become German user texts, toasts, log lines and reports. One table
 * drives userFacingMessage through its chain of rules, and smaller tests cover the helpers that
 * read fields and recognise special errors. The toast tests install a recording notifier through
 * configureCore and read back tone, text and options, while the service tests spy on
 * console.error. The notifier and the console spies outlive a single test, so afterEach resets
 * both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureCore, type Notifier } from '../config';
import { SUPPORT_READ_ONLY_MESSAGE, wasErrorReported } from '../reporting';
import {
  coreToast,
  ERROR_MESSAGES,
  errorFields,
  isStepUpRequired,
  isUserFacingError,
  microphoneErrorKind,
  throwServiceError,
  callService,
  toastError,
  userFacingMessage,
  UserFacingError,
} from './index';

/**
 * Sets name as an own property that hides the inherited "Error", which is enough to imitate
 * browser errors that the code tells apart by name.
 */
const named = (name: string, message = ''): Error => Object.assign(new Error(message), { name });

afterEach(() => {
  vi.restoreAllMocks();
  // The test without a notifier runs after one that installs its own, so it depends on this reset.
  configureCore({ notify: undefined });
});

describe('userFacingMessage', () => {
  const M = ERROR_MESSAGES;
  // Each row holds a label, the thrown value and the expected text. The microphone-denied row pins
  // the order of the rules: its message "permission denied" would also satisfy the permission
  // rule, but the microphone rule is asked earlier. Other rows check the normalising step: {
  // statusCode: '503' } becomes status 503 and so ends at M.server, and a thrown string is treated
  // as a message.
  it.each<[string, unknown, string]>([
    ['user-facing error, trimmed', new UserFacingError('  Bitte prüfen.  '), 'Bitte prüfen.'],
    [
      'flagged error of another class',
      Object.assign(new Error('Schon da.'), { userFacing: true }),
      'Schon da.',
    ],
    [
      'support read-only answer',
      { message: 'new row: ' + SUPPORT_READ_ONLY_MESSAGE },
      SUPPORT_READ_ONLY_MESSAGE,
    ],
    [
      'forwarding conflict',
      new Error('Weiterleitungsnummer +4930123 ist bereits bei Agent "Lisa" hinterlegt'),
      'Die Telefonnummer +4930123 wird bereits von "Lisa" verwendet. Bitte verwende eine andere Nummer.',
    ],
    [
      'microphone denied before network/permission',
      named('NotAllowedError', 'permission denied'),
      M.micDenied,
    ],
    ['microphone busy', named('NotReadableError'), M.micBusy],
    ['microphone missing', named('DevicesNotFoundError'), M.micNotFound],
    ['microphone constraints', named('OverconstrainedError'), M.micConstraints],
    ['microphone unsupported', new Error('navigator.mediaDevices is undefined'), M.micUnsupported],
    ['abort', named('AbortError', 'aborted'), M.timeout],
    ['thrown text', 'Failed to fetch', M.network],
    ['TypeError fetch', new TypeError('fetch is broken'), M.network],
    ['Safari load failed', new Error('Load failed'), M.network],
    ['time-out name', named('TimeoutError'), M.timeout],
    ['statement cancelled', { code: '57014', message: 'canceling statement' }, M.timeout],
    ['retrying fetch time-out', new Error('Request timeout: Die Anfrage hat zu lange gedauert.'), M.timeout],
    ['401 with expired JWT beats server', { status: 401, message: 'JWT expired' }, M.session],
    ['PGRST301', { code: 'PGRST301', message: 'x' }, M.session],
    [
      'session not found',
      { message: 'Session from session_id claim in JWT does not exist: not found' },
      M.session,
    ],
    ['german not authenticated', new Error('Nicht authentifiziert'), M.session],
    ['403', { status: 403, message: 'forbidden' }, M.permission],
    ['RLS', { code: '42501', message: 'new row violates row-level security policy' }, M.permission],
    ['429', { status: 429, message: 'slow down' }, M.rateLimit],
    ['too many requests', new Error('Too Many Requests'), M.rateLimit],
    ['23505', { code: '23505', message: 'x', details: 'y' }, M.duplicate],
    [
      '23503',
      { code: '23503', message: 'insert or update violates foreign key constraint' },
      M.missingReference,
    ],
    ['22P02', { code: '22P02', message: 'invalid input syntax for type uuid' }, M.invalid],
    ['not-null', new Error('null value violates not-null constraint'), M.invalid],
    [
      'PGRST116',
      { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' },
      M.notFound,
    ],
    ['502', { status: 502, message: 'Bad Gateway' }, M.server],
    ['numeric status text', { statusCode: '503' }, M.server],
    ['nested error status', { error: { status: 500, message: 'boom' } }, M.server],
    ['JSON syntax error', named('SyntaxError', 'Unexpected token < in JSON at position 0'), M.server],
    ['nothing matches', new Error('Irgendwas'), M.generic],
    ['blank user-facing error maps by fields', new UserFacingError('   '), M.generic],
    ['odd values', 42, M.generic],
    ['null', null, M.generic],
  ])('%s', (_label, error, expected) => {
    expect(userFacingMessage(error)).toBe(expected);
  });

  it('uses the fallback and keeps unknown messages on request', () => {
    // No rule matches "Irgendwas", so the end of the chain decides and the fallback takes the
    // place of the generic text.
    expect(userFacingMessage(new Error('Irgendwas'), { fallback: 'Eigener Text' })).toBe('Eigener Text');
    expect(userFacingMessage(new Error(' Irgendwas '), { keepUnknownMessage: true })).toBe('Irgendwas');
    // Two spaces do not count as a user-facing text, so the error runs through the rules like any
    // other and ends at the fallback.
    expect(userFacingMessage(new UserFacingError('  '), { fallback: 'F' })).toBe('F');
  });
});

describe('errorFields and friends', () => {
  it('reads fields from any thrown value', () => {
    // A bare string becomes the message, so the rules that search the wording work for it too.
    expect(errorFields('x')).toEqual({ name: '', message: 'x', code: '', status: null });
    expect(errorFields(undefined)).toEqual({ name: '', message: '', code: '', status: null });
    // The outer object has no message or code, so the nested error supplies both, while the outer
    // statusCode is turned from text into a number.
    expect(errorFields({ error: { message: 'innen', code: 'C1' }, statusCode: '404' })).toEqual({
      name: '',
      message: 'innen',
      code: 'C1',
      status: 404,
    });
    // error_description is the last source for the message. "abc" is not a finite number, so the
    // status ends as null and not as NaN.
    expect(errorFields({ error_description: 'grant', status: 'abc' })).toMatchObject({
      message: 'grant',
      status: null,
    });
  });

  it('tells user-facing errors, microphone kinds and step-up requests', () => {
    // The class alone is not enough: an empty message would leave nothing to show.
    expect(isUserFacingError(new UserFacingError(''))).toBe(false);
    // The flag counts on Error instances only, so a plain object with the same fields is refused.
    expect(isUserFacingError({ userFacing: true, message: 'kein Error-Objekt' })).toBe(false);
    expect(microphoneErrorKind(new Error('other'))).toBeNull();
    expect(isStepUpRequired({ error: 'STEP_UP_REQUIRED' })).toBe(true);
    // The mark may sit inside a longer message, whereas a bare string, as in the next check, has
    // no fields to look at and gives false.
    expect(isStepUpRequired(new Error('403: STEP_UP_REQUIRED for this call'))).toBe(true);
    expect(isStepUpRequired('STEP_UP_REQUIRED')).toBe(false);
  });

  // These names exist on Object.prototype. A plain lookup in the name table would find the
  // inherited member, take it for a microphone kind and end with undefined in place of a text.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'an error named %s is no microphone error and still maps to a German text',
    (name) => {
      const error = Object.assign(new Error('Daten kaputt'), { name });
      expect(microphoneErrorKind(error)).toBeNull();
      expect(userFacingMessage(error, { fallback: 'F' })).toBe('F');
    },
  );
});

/**
 * Keeps each show call as [tone, text, options] in call order. It returns options.id, so the id
 * chosen by the toast code comes back to the caller unchanged.
 */
function fakeNotifier(): Notifier & { shown: Array<[string, string, unknown]> } {
  const shown: Array<[string, string, unknown]> = [];
  return {
    shown,
    show: (tone, text, options) => {
      shown.push([tone, text, options]);
      return options.id;
    },
    dismiss: vi.fn(),
  };
}

describe('toasts', () => {
  it('shows numbers as text, nothing for objects, and numbers the ids per window', () => {
    const notify = fakeNotifier();
    configureCore({ notify });
    // The counter behind generated ids is module state and depends on earlier calls, so the test
    // compares with the returned id and not with a fixed number.
    const id = coreToast.error(404);
    expect(notify.shown).toEqual([['error', '404', { id }]]);
    // An object gives an empty text: the caller still receives an id, but the notifier is not
    // called and the list stays at one entry.
    const silent = coreToast.error({ nope: true });
    expect(silent).toMatch(/^core-toast-\d+$/);
    expect(notify.shown).toHaveLength(1);
    expect(coreToast.success('ok', { id: 'fix', duration: 10 })).toBe('fix');
    expect(notify.shown[1]).toEqual(['success', 'ok', { id: 'fix', duration: 10 }]);
  });

  it('returns an id and shows nothing without a notifier', () => {
    expect(coreToast('Hallo')).toMatch(/^core-toast-/);
  });

  it('replaces the loading toast of a promise under the same id', async () => {
    const notify = fakeNotifier();
    configureCore({ notify });
    await coreToast.promise(Promise.resolve(3), {
      loading: 'Lädt',
      success: (n) => `${n} geladen`,
      error: 'Fehler',
    });
    // The success toast hangs on a side chain that promise() does not return, so this extra
    // microtask gives the chain a turn before the check.
    await Promise.resolve();
    expect(notify.shown.map(([tone, text]) => [tone, text])).toEqual([
      ['loading', 'Lädt'],
      ['success', '3 geladen'],
    ]);
    // The fake replaces nothing and lists both toasts. The equal ids are what lets a real notifier
    // swap one for the other.
    expect((notify.shown[0][2] as { id: string }).id).toBe((notify.shown[1][2] as { id: string }).id);
  });

  it('toastError warns about user-facing errors and reports other errors', () => {
    const notify = fakeNotifier();
    configureCore({ notify });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const userFacing = new UserFacingError('Gesperrt.');
    expect(toastError(userFacing, 'Fallback')).toBe('Gesperrt.');
    // A user-facing error is an expected outcome: it is logged as a warning and not marked as
    // reported.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    expect(wasErrorReported(userFacing)).toBe(false);

    const plain = new Error('Irgendwas');
    expect(toastError(plain, 'Konnte nicht speichern.')).toBe('Konnte nicht speichern.');
    // The report comes from the logger's error path, which toastError takes for errors that are
    // not user-facing.
    expect(wasErrorReported(plain)).toBe(true);
    expect(notify.shown.map(([tone, text]) => [tone, text])).toEqual([
      ['error', 'Gesperrt.'],
      ['error', 'Konnte nicht speichern.'],
    ]);
  });
});

describe('service failures', () => {
  it('logs under the service label, reports once and rethrows the same value', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain object and not an Error, so the test can tell the rethrown value, which must be this
    // same object, from the Error that toError makes of it for the log.
    const failure = { code: '23505', message: 'dup' };
    await expect(
      callService('contactsService', 'create', async () => Promise.reject(failure), {
        metadata: { orgId: 'o1' },
      }),
    ).rejects.toBe(failure);
    expect(wasErrorReported(failure)).toBe(true);
    // Calls are searched by content, so the test does not depend on whether the label line or the
    // report is written first.
    const labelled = spy.mock.calls.find((c) => c[0] === '[contactsService.create]');
    expect((labelled?.[1] as Error).message).toBe('dup');
    const report = spy.mock.calls.find(
      (c) => (c[1] as { component?: string })?.component === '[contactsService.create]',
    );
    expect(report?.[1]).toMatchObject({ service: 'contactsService', method: 'create', orgId: 'o1' });
    expect(() => throwServiceError('s', 'm', 'text')).toThrow();
    // The operation may also be synchronous: awaiting the plain 5 passes it through.
    await expect(callService('s', 'm', () => 5)).resolves.toBe(5);
  });
});
