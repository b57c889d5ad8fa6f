// The mailbox sheet on a page of its own until the e-mail page hosts it: the desktop's platform
// (vault, toasts, openExternal through the bridge) against the run's stand-in, a sign-in card as
// the app's, and the sheet opened from a button. Every toast shown is kept in a list.
import { StrictMode, useState, useSyncExternalStore, type FormEvent, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../ui/core/styles/index.css';
import { AuthProvider, useCurrentAuth } from '../../../ui/core/auth';
import { useCurrentOrganization } from '../../../ui/core/organisation';
import { CoreProvider, createCore, useCore } from '../../../ui/core/runtime';
import { useSurfaceTheme } from '../../../ui/core/format';
import {
  attachDesktopState,
  desktopPlatform,
  desktopStore,
  useDesktopSelector,
} from '../../../ui/core/desktop';
import { MailboxSheet, useMailboxSignature } from '../../../ui/pages/email';

attachDesktopState();
const core = createCore(desktopPlatform());

// what the window's query cache holds, for the tests' search for typed passwords
(window as unknown as { queryCacheText: () => string }).queryCacheText = () =>
  JSON.stringify(
    core.queryClient
      .getQueryCache()
      .getAll()
      .map((q) => ({ key: q.queryKey, data: q.state.data })),
  );

/**
 * Keeps the text of toasts after they leave the store, and only ever grows. It is changed in
 * place, so React can't tell from the array itself that something was added; the listeners and the
 * copy further down take care of that.
 */
const shown: string[] = [];
/**
 * Ids already recorded. The subscriber runs on store changes of other kinds too, so a toast that
 * stays in the store for several changes is still written down once: with 1 and 2 seen and 1, 2, 3
 * in the store, only 3 is fresh.
 */
let seen = new Set<number>();
const listeners = new Set<() => void>();
desktopStore.subscribe(() => {
  const toasts = desktopStore.getState().toasts;
  const fresh = toasts.filter((t) => !seen.has(t.id));
  if (fresh.length === 0) return;
  seen = new Set([...seen, ...fresh.map((t) => t.id)]);
  shown.push(...fresh.map((t) => `${t.tone}: ${t.text}`));
  // A copy for scripts reading the window; the property doesn't exist until the first toast has
  // been shown.
  (window as unknown as { shownToasts: string[] }).shownToasts = [...shown];
  listeners.forEach((l) => l());
});
/**
 * Defined outside the component so that its identity stays the same: useSyncExternalStore
 * subscribes anew whenever it is handed a different function.
 */
const subscribeShown = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};
let shownCopy: string[] = [];
/**
 * React compares snapshots by identity and would keep rendering if each call returned a new array.
 * As `shown` only grows, equal lengths mean equal content: with 2 entries in both, the old copy is
 * returned; a third entry makes it 3 against 2 and a new copy is taken.
 */
const shownSnapshot = () => (shownCopy.length === shown.length ? shownCopy : (shownCopy = [...shown]));

function SignInCard(): ReactElement {
  const { client } = useCore();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  // A successful sign-in does nothing here but clear the error; the card disappears because
  // Harness renders Content as soon as the auth context has a user.
  async function submit(e: FormEvent): Promise<void> {
    e.preventDefault();
    const r = await client.auth.signInWithPassword({ email, password });
    setError(r.error ? r.error.message : '');
  }
  return (
    <form
      aria-label="Anmelden"
      onSubmit={(e) => void submit(e)}
      style={{ display: 'grid', gap: 8, width: 320 }}
    >
      <label>
        E-Mail <input value={email} onChange={(e) => setEmail(e.target.value)} />
      </label>
      <label>
        Passwort <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
      </label>
      <button type="submit">Anmelden</button>
      {error && <p role="alert">{error}</p>}
    </form>
  );
}

/** The signature a composer would put under a mail from this channel. */
function SignatureProbe({ organizationId }: { organizationId: string }): ReactElement {
  const { user } = useCurrentAuth();
  const [channel, setChannel] = useState('');
  // An empty field is passed as null, meaning no channel, rather than as an empty id.
  const resolved = useMailboxSignature(organizationId, user?.id, channel || null);
  return (
    <section aria-label="Signatur beim Schreiben">
      <label>
        Absender-Kanal <input value={channel} onChange={(e) => setChannel(e.target.value)} />
      </label>
      <output aria-label="Signaturquelle">{resolved.isLoading ? '' : resolved.origin}</output>
      <output aria-label="Signaturtext">{resolved.html ?? ''}</output>
    </section>
  );
}

function Content(): ReactElement {
  const { organizationId } = useCurrentOrganization();
  // Null means closed and unmounts the sheet, so the next opening starts with fresh component
  // state; 'list' and 'form' differ only in `startWithForm`.
  const [open, setOpen] = useState<'list' | 'form' | null>(null);
  const toasts = useSyncExternalStore(subscribeShown, shownSnapshot);
  if (!organizationId) return <p>Organisation wird geladen …</p>;
  return (
    <main aria-label="Inhalt" style={{ padding: 24, display: 'grid', gap: 12 }}>
      <div style={{ display: 'flex', gap: 8 }}>
        <button type="button" onClick={() => setOpen('list')}>
          Postfächer
        </button>
        <button type="button" onClick={() => setOpen('form')}>
          Postfach hinzufügen
        </button>
      </div>
      {open && (
        <MailboxSheet
          organizationId={organizationId}
          startWithForm={open === 'form'}
          onClose={() => setOpen(null)}
        />
      )}
      <SignatureProbe organizationId={organizationId} />
      <ul aria-label="Meldungen">
        {toasts.map((t, i) => (
          <li key={i}>{t}</li>
        ))}
      </ul>
    </main>
  );
}

function Harness(): ReactElement {
  const { user, isLoading } = useCurrentAuth();
  // Stands before the early return, because hooks must run in the same order on every render.
  useSurfaceTheme(useDesktopSelector((s) => s.settings.theme));
  // Checked before the user, so the sign-in card isn't shown while a session may still be loading.
  if (isLoading) return <p>Wird geladen …</p>;
  return user ? <Content /> : <SignInCard />;
}

const element = document.getElementById('root');
if (element)
  createRoot(element).render(
    <StrictMode>
      <CoreProvider core={core}>
        <AuthProvider>
          <Harness />
        </AuthProvider>
      </CoreProvider>
    </StrictMode>,
  );
