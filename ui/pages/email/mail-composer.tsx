// The mail composer of a screen: with a connected mailbox the in-app composer sheet, otherwise a
// mailto link handed to the system's mail program.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { coreToast } from '../../core/errors';
import { useCore } from '../../core/runtime';
import type { Channel } from './channels.service';
import { channelsServiceOf, emailChannelsQuery, useEmailChannels } from './channels.queries';
import type { ComposePrefill, ComposeRestore } from './compose-controller';
import { ComposeSheet } from './compose-sheet';
import { isValidEmailAddress } from './reply-compose';
import { useSendRestoreHandler } from './UndoSendBar';

/** What a screen asks the composer for: the prefill, with `to` and an optional context line. */
export type ComposeRequest = ComposePrefill & { to: string };

export interface ComposeOptions {
  onSent?: () => void;
}

export interface MailComposer {
  compose: (request: ComposeRequest, options?: ComposeOptions) => Promise<'internal' | 'external'>;
  /** the composer's sheet, to be placed in the screen while one is open */
  sheet: ReactElement | null;
  hasMailbox: boolean;
}

export const MAILTO_BODY_LIMIT = 7000;
const MAILTO_SUBJECT_CHARS = 300;

export const NO_MAILBOX_MESSAGE =
  'Verbinde zuerst ein Postfach unter E-Mail, dann kannst du direkt aus Vantiro schreiben.';
export const MAIL_PROGRAM_FAILED = 'Das Mailprogramm ließ sich nicht öffnen.';

const encodeAddress = (address: string) => encodeURIComponent(address).replace(/%40/g, '@');

/**
 * A mailto link of the valid recipients only; a stored value such as "a@b.de?bcc=x@y.de" is no
 * valid address and so cannot add recipients or headers. The body is shortened until its encoded
 * form fits the mail program's limits.
 */
export function buildMailtoLink(input: { to: string; subject?: string; text?: string }): string {
  const recipients = input.to
    .split(/[,;]/)
    .map((part) => (/<([^<>]*)>\s*$/.exec(part)?.[1] ?? part).trim().toLowerCase())
    .filter((address) => isValidEmailAddress(address));
  const params: string[] = [];
  const subject = (input.subject ?? '').trim();
  if (subject !== '') params.push(`subject=${encodeURIComponent(subject.slice(0, MAILTO_SUBJECT_CHARS))}`);
  let body = (input.text ?? '').trim();
  while (encodeURIComponent(body).length > MAILTO_BODY_LIMIT)
    body = body.slice(0, Math.floor(body.length * 0.8));
  if (body !== '') params.push(`body=${encodeURIComponent(body)}`);
  const head = `mailto:${recipients.map(encodeAddress).join(',')}`;
  return params.length > 0 ? `${head}?${params.join('&')}` : head;
}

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
    if (!latestOrg.current || (restore as Partial<ComposeRestore>).kind !== 'compose') return false;
    open((restore as unknown as ComposeRestore).prefill);
    return true;
  });

  const rows = channels.data;
  const sheet = useMemo(
    () =>
      opened && org ? (
        <ComposeSheet
          key={opened.counter}
          organizationId={org}
          channels={rows ?? []}
          prefill={opened.prefill}
          onClose={() => setOpened((now) => (now?.counter === opened.counter ? null : now))}
          onSent={() => onSent.current?.()}
        />
      ) : null,
    [opened, org, rows],
  );
  return { compose, sheet, hasMailbox: (rows?.length ?? 0) > 0 };
}
