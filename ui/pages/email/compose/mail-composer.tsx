// The mail composer of a screen: with a connected mailbox the in-app composer sheet, otherwise a
// mailto link handed to the system's mail program; it names the mailbox it sends from and opens
// the sheet that connects one.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { useCore } from '../../../core/runtime';
import type { Channel } from '../../../records/conversations';
import { channelsServiceOf } from '../../../records/conversations';
import { emailChannelsQuery, useEmailChannels } from '../channels.queries';
import { channelOptionLabel, prefillOfRestore, type ComposePrefill } from './compose-controller';
import { ComposeSheet } from './compose-sheet';
import { MailboxSheet } from '../mailboxes';
import { buildMailtoLink } from '../mailto-link';
import { useSendRestoreHandler } from '../UndoSendBar';

/** What a screen asks the composer for: the prefill, with `to` and an optional context line. */
export type ComposeRequest = ComposePrefill & { to: string };

export interface ComposeOptions {
  onSent?: () => void;
}

export interface MailComposer {
  compose: (request: ComposeRequest, options?: ComposeOptions) => Promise<'internal' | 'external'>;
  /** the composer's sheet (or the one that connects a mailbox), to be placed in the screen while one is open */
  sheet: ReactElement | null;
  hasMailbox: boolean;
  /** the mailbox a new mail goes out from, as the sheet names it, or null without one */
  sender: string | null;
  /** opens the sheet that connects a mailbox */
  connect: () => void;
}

export const NO_MAILBOX_MESSAGE =
  'Verbinde zuerst ein Postfach unter E-Mail, dann kannst du direkt aus Vantiro schreiben.';
export const MAIL_PROGRAM_FAILED = 'Das Mailprogramm ließ sich nicht öffnen.';

interface Opened {
  prefill: ComposePrefill;
  counter: number;
}

export function useMailComposer(organizationId: string | null | undefined): MailComposer {
  const core = useCore();
  const queryClient = useQueryClient();
  const org = organizationId || null;
  const channels = useEmailChannels(org);
  const [opened, setOpened] = useState<Opened | null>(null);
  const [connecting, setConnecting] = useState(false);
  const counter = useRef(0);
  const onSent = useRef<(() => void) | null>(null);
  const latestOrg = useRef(org);
  latestOrg.current = org;

  const open = useCallback((prefill: ComposePrefill) => {
    counter.current += 1;
    setOpened({ prefill, counter: counter.current });
  }, []);

  const compose = useCallback(
    async (request: ComposeRequest, options: ComposeOptions = {}): Promise<'internal' | 'external'> => {
      const query = emailChannelsQuery(channelsServiceOf(core), org);
      let rows: Channel[] | undefined = queryClient.getQueryData(query.queryKey);
      if (!rows && org) rows = await queryClient.fetchQuery(query).catch(() => []);
      if (org && rows && rows.length > 0) {
        onSent.current = options.onSent ?? null;
        open(request);
        return 'internal';
      }
      if (request.to.trim() === '') {
        coreToast(NO_MAILBOX_MESSAGE);
        return 'external';
      }
      const link = buildMailtoLink({ to: request.to, subject: request.subject, text: request.text });
      try {
        await core.config.openExternal?.(link);
      } catch {
        coreToast.error(MAIL_PROGRAM_FAILED);
      }
      return 'external';
    },
    [core, org, queryClient, open],
  );

  useSendRestoreHandler((restore) => {
    if (!latestOrg.current || restore.kind !== 'compose') return false;
    open(prefillOfRestore(restore));
    return true;
  });

  const rows = channels.data;
  const sheet = useMemo(() => {
    if (opened && org)
      return (
        <ComposeSheet
          key={opened.counter}
          organizationId={org}
          channels={rows ?? []}
          prefill={opened.prefill}
          onClose={() => setOpened((now) => (now?.counter === opened.counter ? null : now))}
          onSent={() => onSent.current?.()}
        />
      );
    if (connecting && org)
      return <MailboxSheet organizationId={org} startWithForm onClose={() => setConnecting(false)} />;
    return null;
  }, [opened, connecting, org, rows]);
  const first = rows?.[0];
  const connect = useCallback(() => setConnecting(true), []);
  // a new mail goes out from the first mailbox (the sheet's choice without one given)
  return {
    compose,
    sheet,
    hasMailbox: (rows?.length ?? 0) > 0,
    sender: first ? channelOptionLabel(first) : null,
    connect,
  };
}
