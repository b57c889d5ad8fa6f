// A page of its own for the body view in real Chromium: the e-mail sanitiser and the body view of
// the e-mail area, mounted as the page would mount them, with the mail composer opener of the area
// for mailto links, a dialer field for tel links and the bridge's openExternal for web links.
import { StrictMode, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { CoreProvider, createCore } from '../../../ui/core/runtime';
import { EmailBodyView, sanitizeEmailHtml, useMailComposer } from '../../../ui/pages/email';
import { ALL_VECTORS } from '../../../ui/pages/email/fixtures/xss-corpus';
import { MAIL_SHAPES } from '../../../ui/pages/email/fixtures/mail-shapes';

interface Bridge {
  openExternal(url: string): Promise<void>;
}

const bridge = (window as unknown as { softphone?: Bridge }).softphone;
const toasts: string[] = [];
const core = createCore({
  platform: 'test',
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'harness',
  env: { DEV: false, PROD: true, MODE: 'production' },
  openExternal: (url) => bridge?.openExternal(url) ?? Promise.resolve(),
  notify: {
    show: (tone, text, options) => {
      toasts.push(`${tone} ${text}`);
      render();
      return options.id;
    },
    dismiss: () => {},
  },
});

let current: { body: string | null; html: string | null; key: number } = { body: null, html: null, key: 0 };

function Harness(): ReactElement {
  const composer = useMailComposer(null);
  const [dialed, setDialed] = useState('');
  return (
    <main style={{ padding: 16, maxWidth: 640, display: 'grid', gap: 12 }}>
      <label>
        Nummer <input aria-label="Nummer" value={dialed} onChange={(e) => setDialed(e.target.value)} />
      </label>
      <section aria-label="Nachricht" id="message" style={{ width: 600 }}>
        <EmailBodyView
          key={current.key}
          body={current.body}
          bodyHtml={current.html}
          onMailto={(address) => void composer.compose({ to: address })}
          onTel={setDialed}
        />
      </section>
      <ul aria-label="Meldungen">
        {toasts.map((t, i) => (
          <li key={i}>{t}</li>
        ))}
      </ul>
    </main>
  );
}

let root: Root | null = null;
function render(): void {
  root ??= createRoot(document.getElementById('root') as HTMLElement);
  root.render(
    <StrictMode>
      <CoreProvider core={core}>
        <Harness />
      </CoreProvider>
    </StrictMode>,
  );
}

const harness = {
  vectors: ALL_VECTORS.map((v) => v.name),
  shapes: MAIL_SHAPES.map((s) => s.name),
  sanitize: (html: string) => sanitizeEmailHtml(html),
  vector: (name: string) => ALL_VECTORS.find((v) => v.name === name)?.html ?? '',
  shape: (name: string) => MAIL_SHAPES.find((s) => s.name === name) ?? null,
  mount(html: string | null, body: string | null = null) {
    current = { body, html, key: current.key + 1 };
    toasts.length = 0;
    // committed before the call returns: the test then acts on this body's links, never on the
    // previous body's, which React would detach in the middle of the clicks
    flushSync(render);
  },
  theme(theme: 'dark' | 'light') {
    if (theme === 'light') document.documentElement.setAttribute('data-surface', 'light');
    else document.documentElement.removeAttribute('data-surface');
  },
};
Object.assign(window, { harness });
render();
