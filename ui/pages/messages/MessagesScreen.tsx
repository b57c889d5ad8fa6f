// The messages page: the SMS and WhatsApp inbox, the WhatsApp templates and the set-up, in tabs.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { EmptyState, ErrorState, LoadingState, Tabs } from '../../core/kit';
import { useCurrentOrganization } from '../../core/organisation';
import { useOptionalCore, useCore } from '../../core/runtime';
import { SignInNotice, type PageProps } from '../shared';
import { MessagesInbox } from './components/MessagesInbox';
import { MessagingSettingsPage } from './components/MessagingSettingsPage';
import { TemplatesPage } from './components/TemplatesPage';
import { MESSAGES_TABS, defaultMessagesTab, parseMessagesParam, type MessagesTab } from './inbox-rules';
import { messagingServiceOf } from '../../records/conversations';
import { messagingSetupQuery, useMessagingRealtime } from './messaging.queries';
import './messages.css';

/**
 * Acts as a gate in front of SignedInMessages. useOptionalCore may yield nothing, while the inner
 * component calls useCore, the realtime hook and the set-up query, so it is mounted only once a
 * core and a user exist. Keeping those hooks out of this component also lets the early return come
 * before them without changing the hook order.
 */
export function MessagesScreen(props: Partial<PageProps>): ReactElement {
  const core = useOptionalCore();
  const signedIn = !!useCurrentAuth().user;
  if (!core || !signedIn)
    return (
      <SignInNotice
        title="Nachrichten"
        icon="nachricht"
        what="deine Nachrichten"
        onNavigate={props.onNavigate}
      />
    );
  return <SignedInMessages {...props} />;
}

/**
 * Stands in for onNavigate and onCall, which are optional here because the page props are Partial.
 */
const noop = () => {};

function SignedInMessages({ param, onNavigate, onCall }: Partial<PageProps>): ReactElement {
  const core = useCore();
  const org = useCurrentOrganization();
  // the parameter is read once: each navigation creates the page anew
  const [parsed] = useState(() => parseMessagesParam(param));
  // Null means that nobody has chosen a tab yet. Only a parameter of kind 'tab' fills it at once;
  // a conversation or compose parameter leaves it null and is handed to the inbox further down.
  const [tab, setTab] = useState<MessagesTab | null>(parsed?.kind === 'tab' ? parsed.tab : null);
  useMessagingRealtime();
  const setup = useQuery(messagingSetupQuery(messagingServiceOf(core), org.organizationId));
  // the default is settled by the first set-up answer: setting up SMS must not carry the user off
  // the settings tab when the refreshed set-up then holds a record
  const settled = setup.data ? defaultMessagesTab(setup.data) : null;
  // The functional update fills the tab only while it is still null, so a click or a tab parameter
  // wins over the default. If the first answer settles 'einstellungen' and a later one would give
  // 'posteingang', the effect runs again but keeps 'einstellungen'.
  useEffect(() => {
    if (settled) setTab((current) => current ?? settled);
  }, [settled]);
  // Effects run after rendering, so in the render where the set-up arrives tab is still null and
  // settled has to supply the value. Before any answer the inbox tab is marked.
  const shownTab = tab ?? settled ?? 'posteingang';

  let body: ReactElement;
  // The order of the branches matters: loading first, then an organisation error, then a set-up
  // error, then the content. The set-up counts only when there is an organisation id, so an
  // account without one reaches the empty state at the end instead of a set-up error.
  if (org.loading || (org.organizationId && setup.isLoading))
    body = <LoadingState text="Nachrichten laden …" />;
  else if (org.error) body = <ErrorState error={org.error} />;
  else if (org.organizationId && (setup.isError || !setup.data))
    body = (
      <ErrorState
        error={setup.error ?? new Error('Die Nachrichten sind gerade nicht erreichbar.')}
        onRetry={() => void setup.refetch()}
      />
    );
  else if (org.organizationId && setup.data) {
    const organizationId = org.organizationId;
    body =
      shownTab === 'einstellungen' ? (
        <MessagingSettingsPage organizationId={organizationId} setup={setup.data} />
      ) : shownTab === 'vorlagen' ? (
        <TemplatesPage
          organizationId={organizationId}
          setup={setup.data}
          onSettings={() => setTab('einstellungen')}
        />
      ) : (
        <MessagesInbox
          organizationId={organizationId}
          setup={setup.data}
          initialConversationId={parsed?.kind === 'conversation' ? parsed.conversationId : null}
          initialCompose={parsed?.kind === 'compose' ? { contactId: parsed.contactId } : null}
          onNavigate={(section, p) => (onNavigate ?? noop)(section as never, p)}
          onCall={(n) => (onCall ?? noop)(n)}
          onSettings={() => setTab('einstellungen')}
          onTemplates={() => setTab('vorlagen')}
        />
      );
  } else
    body = (
      <EmptyState
        icon="nachricht"
        title="Keine Organisation"
        text="Dein Konto gehört noch zu keiner Organisation."
      />
    );

  // The heading and tabs are drawn in every state, also while loading or after an error. A tab
  // clicked then is stored and is not overridden by the default that arrives later.
  return (
    <div className="msg-page">
      <header className="msg-page__head">
        <h1>Nachrichten</h1>
        <Tabs
          label="Nachrichten"
          tabs={MESSAGES_TABS.map((t) => [t.key, t.label] as const)}
          value={shownTab}
          onChange={(key) => setTab(key as MessagesTab)}
        />
        <span className="msg-page__channels">SMS · WhatsApp</span>
      </header>
      <div className="msg-page__body">{body}</div>
    </div>
  );
}

export default MessagesScreen;
