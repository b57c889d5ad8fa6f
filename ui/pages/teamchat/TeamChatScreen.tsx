/*
 * Puts the team chat on screen in two ways: as a page, and as a dock that wraps the same pane with
 * buttons to enlarge and close it. The page first loads the chats open to the user; a single one
 * goes straight to the pane, several give a split view with a preview per organisation. Realtime
 * events and the fallback timer carry no message data into the list: they only invalidate the
 * preview queries, and each row reads its own preview again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { ActionIcon, Icon } from '../../core/icons';
import { Avatar, EmptyState, ErrorState, ListItem, LoadingState, Page, SplitView } from '../../core/kit';
import { useCurrentOrganization } from '../../core/organisation';
import { teamChatKeys } from '../../core/queries';
import { fallbackInterval, subscribeRealtime } from '../../core/realtime';
import { useCore } from '../../core/runtime';
import { shortenPreview } from '../../core/summary';
import { formatChatListTime } from '../../records/conversations';
import { SignInNotice, type PageProps } from '../shared';
import { stripMentions } from './mentions';
import { TeamChatPane } from './TeamChatPane';
import { useTeamChatContexts, useTeamChatPreview } from './teamchat.queries';
import type { TeamChatContext } from './teamchat.service';
import { teamSenderName } from './thread';
import './teamchat.css';

/**
 * Polling period handed to fallbackInterval, one minute.
 */
export const PREVIEW_POLL_MS = 60_000;

/** One channel for the previews of all listed organisations; polls only while it is not live. */
export function useWatchTeamChatPreviews(organizationIds: readonly string[]): void {
  const core = useCore();
  const queryClient = useQueryClient();
  const [status, setStatus] = useState<string | null>(null);
  // The ids as one string give the effect a value it can compare. The list builds a new array on
  // each render, and that array as a dependency would close and reopen the channel each time.
  const joined = organizationIds.join(',');
  useEffect(() => {
    const ids = joined === '' ? [] : joined.split(',');
    if (ids.length === 0) return;
    // One binding per organisation on a shared channel, so an insert refreshes only the preview it
    // belongs to. After a rejoin all previews are invalidated, because inserts during the gap were
    // not delivered.
    const stop = subscribeRealtime(
      core.client,
      `desktop-team-chat-previews:${ids.length}`,
      (channel) => {
        for (const id of ids) {
          channel.on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'team_messages', filter: `organization_id=eq.${id}` },
            () => void queryClient.invalidateQueries({ queryKey: teamChatKeys.preview(id) }),
          );
        }
        return channel;
      },
      {
        onStatus: setStatus,
        onRejoin: () => void queryClient.invalidateQueries({ queryKey: ['team-chat', 'preview'] }),
      },
    );
    // React runs this before the effect starts anew and on unmount, so a changed id list does not
    // leave the former channel open.
    return stop;
  }, [joined, core.client, queryClient]);
  // A null interval means no timer. As the effect below depends on it, a change of status can
  // start or stop the polling.
  const interval = fallbackInterval(status, PREVIEW_POLL_MS, organizationIds.length > 0);
  useEffect(() => {
    if (interval === null) return;
    const timer = core.clock.setInterval(
      () => void queryClient.invalidateQueries({ queryKey: ['team-chat', 'preview'] }),
      interval,
    );
    return () => core.clock.clearInterval(timer);
  }, [interval, core.clock, queryClient]);
}

/**
 * A component of its own because each row calls the preview hook for its organisation, and hooks
 * must not run in a loop whose length can change.
 */
function ContextRow({
  context,
  active,
  onChoose,
}: {
  context: TeamChatContext;
  active: boolean;
  onChoose: () => void;
}): ReactElement {
  const { clock } = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  const preview = useTeamChatPreview(context.organizationId);
  // A preview without data counts as null, so the row shows the placeholder and no time until one
  // arrives.
  const newest = preview.data ?? null;
  // Mentions are reduced to readable text before shortening; the other way round, the cut could
  // fall inside a mention and leave half of its markup.
  const subtitle = newest
    ? shortenPreview(
        `${newest.senderId === userId ? 'Du' : teamSenderName(newest)}: ${stripMentions(newest.content)}`,
      )
    : 'Noch keine Nachrichten';
  return (
    <ListItem
      active={active}
      onClick={onChoose}
      leading={<Avatar name={context.organizationName} />}
      title={context.organizationName}
      subtitle={subtitle}
      meta={newest ? formatChatListTime(newest.createdAt, clock.now()) : undefined}
    />
  );
}

/**
 * Starts the watch once for all rows, which keeps it at one channel however many organisations are
 * listed.
 */
export function TeamChatContextList({
  contexts,
  chosen,
  onChoose,
}: {
  contexts: readonly TeamChatContext[];
  chosen: string | null;
  onChoose: (organizationId: string) => void;
}): ReactElement {
  useWatchTeamChatPreviews(contexts.map((c) => c.organizationId));
  return (
    <div className="teamchat-contexts">
      {contexts.map((context) => (
        <ContextRow
          key={context.organizationId}
          context={context}
          active={context.organizationId === chosen}
          onChoose={() => onChoose(context.organizationId)}
        />
      ))}
    </div>
  );
}

export function TeamChatScreen({ param, onNavigate }: PageProps): ReactElement {
  const { isAuthenticated } = useCurrentAuth();
  const { organizationId: current } = useCurrentOrganization();
  const contexts = useTeamChatContexts(isAuthenticated);
  // Read on the first render only, for example the id the dock passes when it opens the page.
  // After that the list sets the choice.
  const [chosen, setChosen] = useState<string | null>(param ?? null);

  if (!isAuthenticated)
    return (
      <SignInNotice
        title="Team-Chat"
        icon="verbindung"
        what="den Chat deines Teams"
        onNavigate={onNavigate}
      />
    );
  // Common page frame for the loading, error and empty states; the single pane and the split view
  // bring their own layout.
  const frame = (content: ReactElement): ReactElement => (
    <Page kicker="Vantiro" title="Team-Chat">
      {content}
    </Page>
  );
  if (contexts.isLoading) return frame(<LoadingState />);
  if (contexts.isError)
    return frame(<ErrorState error={contexts.error} onRetry={() => void contexts.refetch()} />);
  const list = contexts.data ?? [];
  if (list.length === 0)
    return frame(
      <EmptyState
        icon="kontakte"
        title="Kein Team-Chat"
        text="Für dein Konto ist gerade kein Team-Chat verfügbar."
      />,
    );
  // With one chat there is nothing to choose, so neither the list nor its preview watch is
  // mounted.
  if (list.length === 1)
    return (
      <div className="teamchat-page">
        <TeamChatPane preferredOrganizationId={list[0].organizationId} onNavigate={onNavigate} />
      </div>
    );
  // The user's choice wins, then the current organisation, then the first entry. With chosen "x",
  // current "b" and a list of "a" and "b", the result is "b". The first entry exists, as an empty
  // list has returned above.
  const selected =
    list.find((c) => c.organizationId === chosen) ??
    list.find((c) => c.organizationId === current) ??
    list[0];
  // The key makes React build a new pane for each organisation, so a draft id or an open dialog
  // does not carry over into another team's chat.
  return (
    <SplitView
      title="Team-Chat"
      count={list.length}
      list={
        <TeamChatContextList
          contexts={list}
          chosen={selected.organizationId}
          onChoose={(id) => setChosen(id)}
        />
      }
      detail={
        <TeamChatPane
          key={selected.organizationId}
          preferredOrganizationId={selected.organizationId}
          showOrganization
          onNavigate={onNavigate}
        />
      }
    />
  );
}

/**
 * Follows the current organisation, and hands the same id to the page when enlarged. Without one
 * it passes undefined, and the page makes its own selection.
 */
export function TeamChatDock({
  onNavigate,
  onClose,
}: {
  onNavigate: PageProps['onNavigate'];
  onClose: () => void;
}): ReactElement {
  const { organizationId } = useCurrentOrganization();
  return (
    <TeamChatPane
      preferredOrganizationId={organizationId}
      variant="dock"
      onNavigate={onNavigate}
      headActions={
        <>
          <button
            type="button"
            className="zq-btn zq-btn--quiet zq-btn--icon"
            aria-label="Vollbild"
            title="Team-Chat als Seite öffnen"
            onClick={() => onNavigate('teamchat', organizationId ?? undefined)}
          >
            <ActionIcon name="maximieren" size={16} />
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--quiet zq-btn--icon"
            aria-label="Schließen"
            title="Team-Chat ausblenden"
            onClick={onClose}
          >
            <Icon name="schliessen" size={16} />
          </button>
        </>
      }
    />
  );
}
