// A message body on the page: prepared by the e-mail sanitiser with remote images always blocked,
// shown formatted or as plain text, in a plain container whose layout the mail's styles cannot
// leave. Every way of activating a link inside goes through one guard: the window never
// navigates, and the only way out to the browser is an https link the user confirmed.
import { useMemo, useState, type MouseEvent, type ReactElement, type SyntheticEvent } from 'react';
import { coreToast } from '../../core/errors';
import { useCore } from '../../core/runtime';
import { prepareEmailBody } from './mail-body';
import { htmlToPlainText } from '../../records/mailboxes';
import { useMessageBodyQuery, type BodyMessage } from './message-body';
import './email-body.css';

export const HTTP_LINK_REFUSED =
  'Unverschlüsselte Links (http) öffnet Vantiro nicht. Kopiere die Adresse, wenn du ihr vertraust.';

/** The short form of a link in the confirmation: host and the start of the path. */
export function linkPreviewText(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url.slice(0, 60);
  }
  const path = parsed.pathname;
  if (path === '/' || path === '') return parsed.host;
  return parsed.host + (path.length > 40 ? `${path.slice(0, 40)}…` : path);
}

export type LinkDecision =
  | { kind: 'mailto'; address: string }
  | { kind: 'tel'; number: string }
  | { kind: 'confirm'; url: string }
  | { kind: 'refuse-http' }
  | { kind: 'ignore' };

const decoded = (text: string): string | null => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

/** What activating a link with this raw `href` does; a link that cannot be decoded does nothing. */
export function decideLink(href: string): LinkDecision {
  const lower = href.toLowerCase();
  if (lower.startsWith('mailto:')) {
    const rest = href.slice('mailto:'.length);
    const q = rest.indexOf('?');
    const address = decoded(q >= 0 ? rest.slice(0, q) : rest);
    return address === null ? { kind: 'ignore' } : { kind: 'mailto', address };
  }
  if (lower.startsWith('tel:')) {
    const number = decoded(href.slice('tel:'.length));
    return number === null ? { kind: 'ignore' } : { kind: 'tel', number };
  }
  if (lower.startsWith('https://')) return { kind: 'confirm', url: href };
  if (lower.startsWith('http://')) return { kind: 'refuse-http' };
  return { kind: 'ignore' };
}

function enclosingLink(target: EventTarget | null, container: Element): HTMLAnchorElement | null {
  const node = target as Node | null;
  const element = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
  const link = element?.closest('a') ?? null;
  return link && container.contains(link) ? link : null;
}

export interface EmailBodyViewProps {
  body: string | null | undefined;
  bodyHtml: string | null | undefined;
  onMailto: (address: string) => void;
  onTel: (number: string) => void;
}

export function EmailBodyView({ body, bodyHtml, onMailto, onTel }: EmailBodyViewProps): ReactElement {
  const core = useCore();
  const [textMode, setTextMode] = useState(false);
  const [pending, setPending] = useState<string | null>(null);
  const prepared = useMemo(
    () =>
      prepareEmailBody(bodyHtml && bodyHtml.trim() !== '' ? bodyHtml : (body ?? ''), {
        allowRemoteImages: false,
      }),
    [body, bodyHtml],
  );
  const plainText = useMemo(() => {
    if (prepared.type === 'text') return prepared.text;
    return body && body.trim() !== '' ? body : htmlToPlainText(prepared.html);
  }, [prepared, body]);

  const activate = (event: SyntheticEvent) => {
    const link = enclosingLink(event.target, event.currentTarget);
    if (!link) return;
    event.preventDefault();
    const decision = decideLink(link.getAttribute('href') ?? '');
    switch (decision.kind) {
      case 'mailto':
        onMailto(decision.address);
        break;
      case 'tel':
        onTel(decision.number);
        break;
      case 'confirm':
        setPending(decision.url);
        break;
      case 'refuse-http':
        coreToast.error(HTTP_LINK_REFUSED);
        break;
      case 'ignore':
        break;
    }
  };
  const onAuxClick = (event: MouseEvent) => {
    // the middle button opens like a click; other buttons only lose their default
    if (event.button === 1) activate(event);
    else if (enclosingLink(event.target, event.currentTarget)) event.preventDefault();
  };
  const onDragStart = (event: SyntheticEvent) => {
    // a link dragged out could be dropped on a window that navigates
    if (enclosingLink(event.target, event.currentTarget)) event.preventDefault();
  };

  const isHtml = prepared.type === 'html';
  const formatted = isHtml && !textMode;
  const blocked = prepared.type === 'html' ? prepared.blockedRemoteImages : 0;

  return (
    <div className="email-body">
      {/* above the body, so that a long newsletter shows it at once */}
      {formatted && blocked > 0 && (
        <p className="email-body__hint" role="note">
          {blocked} externe {blocked === 1 ? 'Bild' : 'Bilder'} blockiert (Schutz vor Tracking)
        </p>
      )}
      {formatted ? (
        <div
          className="email-body__html"
          data-testid="email-body-html"
          onClick={activate}
          onAuxClick={onAuxClick}
          onDragStart={onDragStart}
          dangerouslySetInnerHTML={{ __html: prepared.html }}
        />
      ) : (
        <div className="email-body__text">{plainText === '' ? '(Kein Inhalt)' : plainText}</div>
      )}
      {isHtml && (
        <button type="button" className="zq-link-btn email-body__mode" onClick={() => setTextMode((t) => !t)}>
          {textMode ? 'Formatiert anzeigen' : 'Nur Text anzeigen'}
        </button>
      )}
      {pending !== null && (
        <div className="email-body__confirm" role="alertdialog" aria-label="Link öffnen">
          <span>Im Browser öffnen?</span>
          <code className="email-body__link">{linkPreviewText(pending)}</code>
          <span className="email-body__actions">
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              onClick={() => {
                const url = pending;
                setPending(null);
                void core.config.openExternal?.(url).catch(() => {});
              }}
            >
              Öffnen
            </button>
            <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setPending(null)}>
              Abbrechen
            </button>
          </span>
        </div>
      )}
    </div>
  );
}

export interface MessageBodyProps {
  message: BodyMessage;
  onMailto: (address: string) => void;
  onTel: (number: string) => void;
}

/** One message's body with the hints of a body fetched from the mailbox. */
export function MessageBody({ message, onMailto, onTel }: MessageBodyProps): ReactElement {
  const state = useMessageBodyQuery(message);
  return (
    <div className="email-message-body">
      {state.isLoading && <p className="email-body__hint">Inhalt wird aus dem Postfach geladen…</p>}
      {state.failed && (
        <p className="email-body__hint email-body__hint--error" role="alert">
          Der Inhalt ließ sich gerade nicht aus dem Postfach laden.{' '}
          <button type="button" className="zq-link-btn" onClick={state.retry}>
            Nochmal versuchen
          </button>
        </p>
      )}
      {/* a new message starts formatted and without a pending link */}
      <EmailBodyView
        key={message.id}
        body={state.body}
        bodyHtml={state.bodyHtml}
        onMailto={onMailto}
        onTel={onTel}
      />
    </div>
  );
}
