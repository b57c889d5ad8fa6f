// @vitest-environment jsdom
// The body view as the reader meets it: formatted or plain, the blocked-image hint, and the link
// guard for every way of activating a link; the message body with its on-demand hints.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreProvider } from '../../core/runtime';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { EmailBodyView, HTTP_LINK_REFUSED, MessageBody, decideLink, linkPreviewText } from './EmailBodyView';

/**
 * The shared core's callbacks hold these two arrays, so they are emptied in place between tests,
 * never replaced.
 */
const opened: string[] = [];
const toasts: string[] = [];
const core = createTestCore(NOWHERE, {
  // `void` discards the new length that push returns, so the promise resolves to undefined. The
  // push itself runs synchronously, which lets a test read `opened` right after a click.
  openExternal: async (url: string) => void opened.push(url),
  notify: {
    show: (tone, text, options) => {
      toasts.push(`${tone} ${text}`);
      return options.id;
    },
    dismiss: () => {},
  },
});

const mailto = vi.fn();
const tel = vi.fn();

/**
 * EmailBodyView calls useCore, so whatever is rendered needs the provider around it.
 */
function show(ui: ReactElement) {
  return render(<CoreProvider core={core}>{ui}</CoreProvider>);
}

function view(bodyHtml: string | null, body: string | null = null) {
  return show(<EmailBodyView body={body} bodyHtml={bodyHtml} onMailto={mailto} onTel={tel} />);
}

// The core's edge-function client, answering as each test says.
let invokeNow = vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ data: null, error: null }));
// `functions` is replaced as a getter that hands out the same object on each access. Its `invoke`
// looks up `invokeNow` at call time, so a stub set later inside a test takes effect without spying
// again.
vi.spyOn(core.client, 'functions', 'get').mockReturnValue({
  invoke: (...args: unknown[]) => invokeNow(...args),
} as never);

/**
 * Returns the mock so that the test can check its calls. The stub stays in place after the test,
 * so a test that depends on an answer sets its own.
 */
function stubInvoke(invoke: (...args: unknown[]) => Promise<unknown>) {
  invokeNow = vi.fn(invoke);
  return invokeNow;
}

const link = (name: string) => screen.getByText(name).closest('a') as HTMLAnchorElement;

// The core outlives each test, so what it gathered has to go: recorded links and toasts, handler
// calls, and the query cache, from which a later test could otherwise be answered without a fetch.
afterEach(() => {
  cleanup();
  opened.length = 0;
  toasts.length = 0;
  mailto.mockReset();
  tel.mockReset();
  core.queryClient.clear();
});

describe('linkPreviewText and the decision of a link', () => {
  // In the first row the path is a slash and 59 letters, 60 characters in all; the first 40
  // remain, hence 39 letters and the ellipsis. Query and fragment are never shown, but a port is.
  // Text that does not parse as a URL is cut at 60 characters, here six repeats of ten.
  it.each([
    [`https://shop.example/${'p'.repeat(59)}?token=geheim#x`, `shop.example/${'p'.repeat(39)}…`],
    ['https://shop.example/', 'shop.example'],
    ['https://shop.example:8443/a?b=c', 'shop.example:8443/a'],
    ['kein Link '.repeat(10), 'kein Link '.repeat(6)],
  ])('%s → %s', (url, text) => {
    expect(linkPreviewText(url)).toBe(text);
  });

  it.each([
    ['mailto:anna%40kunde.de?subject=Hallo', { kind: 'mailto', address: 'anna@kunde.de' }],
    ['MAILTO:a@b.de', { kind: 'mailto', address: 'a@b.de' }],
    ['mailto:%E0%A4%A', { kind: 'ignore' }],
    ['tel:+49%2030%20123', { kind: 'tel', number: '+49 30 123' }],
    ['tel:%ZZ', { kind: 'ignore' }],
    ['HTTPS://x.de/a', { kind: 'confirm', url: 'HTTPS://x.de/a' }],
    ['http://x.de', { kind: 'refuse-http' }],
    ['#anker', { kind: 'ignore' }],
    ['/relativ', { kind: 'ignore' }],
    ['ftp://x.de', { kind: 'ignore' }],
    ['', { kind: 'ignore' }],
  ])('%s', (href, decision) => {
    expect(decideLink(href)).toEqual(decision);
  });
});

describe('EmailBodyView', () => {
  it('shows HTML formatted with the blocked count, and plain text on request', () => {
    // The third image has no scheme of its own and still counts as remote. A stored text is passed
    // as well, so the plain view shows that text and not one derived from the HTML.
    view(
      '<p>Hallo <b>Welt</b></p><p><img src="https://t.invalid/1.png"><img src="https://t.invalid/2.png"><img src="//t.invalid/3.png"></p><p>Ende</p>',
      'Hallo Welt (Text)',
    );
    expect(screen.getByText('Welt').tagName).toBe('B');
    expect(screen.getByText('3 externe Bilder blockiert (Schutz vor Tracking)')).toBeTruthy();
    expect(screen.getByTestId('email-body-html').querySelectorAll('img.zqs-img-blocked')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Nur Text anzeigen' }));
    expect(screen.getByText('Hallo Welt (Text)')).toBeTruthy();
    expect(screen.queryByText(/blockiert/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Formatiert anzeigen' }));
    expect(screen.getByText('Welt').tagName).toBe('B');
  });

  it('says "Bild" for one blocked image, the HTML text without a stored text, and "(Kein Inhalt)"', () => {
    const { unmount } = view('<p>Nur <img src="https://t.invalid/1.png"> eins</p>');
    expect(screen.getByText('1 externe Bild blockiert (Schutz vor Tracking)')).toBeTruthy();
    // The first view has to go before the second is rendered, or the queries by role and text
    // would find two matches and throw.
    unmount();
    view('<p>Nur <img src="https://t.invalid/1.png"> eins</p>');
    fireEvent.click(screen.getByRole('button', { name: 'Nur Text anzeigen' }));
    expect(screen.getByText('Nur eins', { exact: false })).toBeTruthy();
    cleanup();
    // Blank text without HTML is prepared as type "text", so there is no formatted version to
    // switch to and the button is missing.
    view(null, '   ');
    expect(screen.getByText('(Kein Inhalt)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nur Text anzeigen' })).toBeNull();
  });

  it('prepares the body again only when body or HTML change', async () => {
    const mailBody = await import('./mail-body');
    const prepare = vi.spyOn(mailBody, 'prepareEmailBody');
    const props = { body: 'a', bodyHtml: '<p>x</p>', onMailto: mailto, onTel: tel };
    const { rerender } = show(<EmailBodyView {...props} />);
    // Serves as the baseline: only the difference after each rerender counts, not how often the
    // first render prepared the body.
    const calls = prepare.mock.calls.length;
    // rerender swaps the whole tree, so the provider is repeated to keep the component mounted.
    // The new onMailto forces a render, but only `body` and `bodyHtml` are dependencies of the
    // memo.
    rerender(
      <CoreProvider core={core}>
        <EmailBodyView {...props} onMailto={() => {}} />
      </CoreProvider>,
    );
    expect(prepare.mock.calls.length).toBe(calls);
    rerender(
      <CoreProvider core={core}>
        <EmailBodyView {...props} bodyHtml="<p>y</p>" />
      </CoreProvider>,
    );
    expect(screen.getByText('y')).toBeTruthy();
    expect(prepare.mock.calls.length).toBe(calls + 1);
    prepare.mockRestore();
  });
});

/**
 * Holds a link for each outcome of decideLink, plus one wrapping an image. That image is a data
 * URL, so it is not blocked as remote.
 */
const LINKS =
  '<p><a href="https://shop.example/angebot?id=1">Angebot</a> <a href="http://alt.example">Alt</a> ' +
  '<a href="mailto:anna%40kunde.de?subject=Frage">Mail</a> <a href="tel:+49%2030%20123">Anruf</a> ' +
  '<a href="https://shop.example/"><img src="data:image/png;base64,iVBORw0KGgo=" alt="Bild"></a> ' +
  '<a href="mailto:%E0%A4%A">Kaputt</a> <a href="#oben">Anker</a></p>';

describe('the link guard', () => {
  it('opens an https link only after "Öffnen", and "Abbrechen" opens nothing', () => {
    view(LINKS);
    // fireEvent returns false when a handler called preventDefault on a cancelable event. The
    // tests below use this to prove that the window itself would not follow the link.
    const notPrevented = fireEvent.click(link('Angebot'));
    expect(notPrevented).toBe(false);
    const bar = screen.getByRole('alertdialog', { name: 'Link öffnen' });
    expect(bar.textContent).toContain('Im Browser öffnen?');
    expect(bar.querySelector('code')?.textContent).toBe('shop.example/angebot');
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(opened).toEqual([]);
    // an image inside a link asks like its text; a further click replaces the pending link
    fireEvent.click(link('Angebot'));
    // The event target here is the image, and the guard climbs from it to the enclosing link. The
    // path is just "/", so the preview shows the host alone.
    fireEvent.click(screen.getByAltText('Bild'));
    expect(screen.getByRole('alertdialog').querySelector('code')?.textContent).toBe('shop.example');
    fireEvent.click(screen.getByRole('button', { name: 'Öffnen' }));
    // The full URL is opened, not the shortened preview.
    expect(opened).toEqual(['https://shop.example/']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Browsers report the middle button as auxclick, not click, so it needs a handler of its own.
  // Modifier keys arrive with an ordinary click, and the guard does not look at them.
  it.each([
    [
      'middle click',
      (a: Element) =>
        fireEvent(a, new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 })),
    ],
    ['Ctrl click', (a: Element) => fireEvent.click(a, { ctrlKey: true })],
    ['Shift click', (a: Element) => fireEvent.click(a, { shiftKey: true })],
    ['Meta click', (a: Element) => fireEvent.click(a, { metaKey: true })],
  ])('guards a %s like a click', (_name, activate) => {
    view(LINKS);
    expect(activate(link('Angebot'))).toBe(false);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    expect(opened).toEqual([]);
  });

  it('refuses to drag a link out and keeps the right button from opening it', () => {
    view(LINKS);
    expect(fireEvent.dragStart(link('Angebot'))).toBe(false);
    // Button 2 loses its default action but never reaches the link decision, so no confirmation
    // appears.
    expect(
      fireEvent(link('Angebot'), new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 2 })),
    ).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('refuses http with the toast, and sends mailto and tel to their handlers decoded', () => {
    view(LINKS);
    expect(fireEvent.click(link('Alt'))).toBe(false);
    // The recorded entry starts with the tone, so this checks that the refusal is shown as an
    // error and not only its wording.
    expect(toasts).toEqual([`error ${HTTP_LINK_REFUSED}`]);
    fireEvent.click(link('Mail'));
    expect(mailto).toHaveBeenCalledWith('anna@kunde.de');
    fireEvent.click(link('Anruf'));
    expect(tel).toHaveBeenCalledWith('+49 30 123');
    expect(opened).toEqual([]);
  });

  it('does nothing for a link that does not decode, an anchor or a click outside links', () => {
    view(LINKS);
    // The default is prevented before the link is judged, so even an ignored link returns false.
    // The paragraph has no enclosing link, is left alone and returns true.
    expect(fireEvent.click(link('Kaputt'))).toBe(false);
    expect(fireEvent.click(link('Anker'))).toBe(false);
    expect(fireEvent.click(screen.getByTestId('email-body-html').querySelector('p')!)).toBe(true);
    expect([mailto.mock.calls.length, tel.mock.calls.length, opened.length, toasts.length]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('follows Enter on a focused link through the click the browser makes of it', () => {
    view(LINKS);
    const a = link('Angebot');
    a.focus();
    // jsdom does not turn Enter into a click itself; the guard listens to that click
    fireEvent.keyDown(a, { key: 'Enter' });
    expect(fireEvent.click(a, { detail: 0 })).toBe(false);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});

describe('MessageBody', () => {
  it('shows the loading hint and "(Kein Inhalt)" until the fetched text arrives', async () => {
    let answer: (v: { data: unknown; error: null }) => void = () => {};
    // Keeps the promise's resolve function in `answer`, so the request stays open and the loading
    // state holds until the test answers it.
    const invoke = stubInvoke(() => new Promise((resolve) => (answer = resolve as typeof answer)));
    show(
      <MessageBody
        message={{ id: 'm1', body: '', body_html: null, metadata: { body_on_demand: true } }}
        onMailto={mailto}
        onTel={tel}
      />,
    );
    expect(screen.getByText('Inhalt wird aus dem Postfach geladen…')).toBeTruthy();
    expect(screen.getByText('(Kein Inhalt)')).toBeTruthy();
    // act lets the state updates that follow the answer finish before the next check.
    await act(async () => answer({ data: { text: 'Geladen aus dem Postfach', html: null }, error: null }));
    expect(await screen.findByText('Geladen aus dem Postfach')).toBeTruthy();
    expect(screen.queryByText('Inhalt wird aus dem Postfach geladen…')).toBeNull();
    expect(invoke).toHaveBeenCalledWith('email-message-body', {
      body: { message_id: 'm1' },
    });
  });

  it('keeps the stored text after a failure and fetches again on "Nochmal versuchen"', async () => {
    // Spies on the one object the getter hands out and queues two answers. The first reports its
    // failure as an `error` value in a resolved result, not as a rejection.
    const invoke = vi
      .spyOn(core.client.functions, 'invoke')
      .mockResolvedValueOnce({ data: null, error: new Error('weg') } as never)
      .mockResolvedValueOnce({
        data: { text: '', html: '<p>Frisch <i>geladen</i></p>' },
        error: null,
      } as never);
    show(
      <MessageBody
        message={{ id: 'm2', body: 'Gespeicherter Text', metadata: { body_on_demand: true } }}
        onMailto={mailto}
        onTel={tel}
      />,
    );
    expect(
      await screen.findByText('Der Inhalt ließ sich gerade nicht aus dem Postfach laden.', { exact: false }),
    ).toBeTruthy();
    expect(screen.getByText('Gespeicherter Text')).toBeTruthy();
    // The failure alone triggers no second request; that one comes from the button.
    expect(invoke).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Nochmal versuchen' }));
    // "geladen" in an <i> exists only in the fetched HTML, so finding it proves that the HTML
    // replaced the stored text. getByText throws until then, and waitFor keeps trying.
    await waitFor(() => expect(screen.getByText('geladen').tagName).toBe('I'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  it('asks nothing for a stored body', () => {
    const invoke = stubInvoke(async () => ({ data: null, error: null }));
    show(<MessageBody message={{ id: 'm3', body: 'Hier', metadata: {} }} onMailto={mailto} onTel={tel} />);
    expect(screen.getByText('Hier')).toBeTruthy();
    expect(invoke).not.toHaveBeenCalled();
    // Both the loading hint and the failure hint contain "Postfach", so one pattern rules out the
    // two.
    expect(screen.queryByText(/Postfach/)).toBeNull();
  });
});
