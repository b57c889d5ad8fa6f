// What every community screen uses: the shell's context, the error toast, outside links, the
// clipboard, text downloads and three small display parts. User text is only ever rendered as text.
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { getPlatformConfig } from '../../core/config';
import { coreToast } from '../../core/errors';
import { Avatar, Tag } from '../../core/kit';
import { isRecentlyActive } from './members';
import type { EnsuredProfile } from './feed.service';
import { percentOf } from './format';
import type { CommunityView } from './paths';
import { COMMUNITY_POST_KIND_LABELS, type CommunityPostKind } from './records';

export interface CommunityContextValue {
  me: EnsuredProfile;
  go: (view: CommunityView) => void;
}

/**
 * The null default marks a missing provider; `useCommunity` turns it into an error.
 */
export const CommunityContext = createContext<CommunityContextValue | null>(null);

/**
 * Gives callers a value without null, so a screen needs no check of its own. Rendered outside a
 * provider it throws at once rather than failing later on `me` or `go`.
 */
export function useCommunity(): CommunityContextValue {
  const value = useContext(CommunityContext);
  if (!value) throw new Error('CommunityContext fehlt');
  return value;
}

export const COMMUNITY_ERROR_TEXT = 'Das hat nicht geklappt. Versuch es noch einmal.';

export function showCommunityError(text: string = COMMUNITY_ERROR_TEXT): void {
  coreToast.error(text);
}

const LINK_TOAST = 'Der Link lässt sich nicht öffnen.';

/** Opens only https addresses, through the platform's outside-link call. */
export function openCommunityLink(link: string | null | undefined): void {
  const open = getPlatformConfig().openExternal;
  if (!link || !/^https:\/\//i.test(link) || !open) {
    showCommunityError(LINK_TOAST);
    return;
  }
  // The caller gets no promise, so a rejection must be handled here or it would stay unhandled.
  open(link).catch(() => showCommunityError(LINK_TOAST));
}

export function copyText(value: string, success = 'Kopiert'): void {
  // The `typeof` test avoids a ReferenceError where no `navigator` exists. Browsers also leave
  // `clipboard` undefined on pages without a secure context; then nothing is copied and no toast
  // appears.
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return;
  clipboard.writeText(value).then(
    () => coreToast.success(success),
    () => showCommunityError('Kopieren hat nicht geklappt.'),
  );
}

export const DOWNLOAD_URL_RELEASE_MS = 30_000;

/**
 * The caller supplies the timer as `later`, and its return value is ignored. The anchor exists
 * just for the click: it is attached, clicked and removed in the same turn.
 */
export function downloadTextFile(
  fileName: string,
  content: string,
  contentType: string,
  later: (run: () => void, ms: number) => unknown,
): void {
  const blob = new Blob([content], { type: `${contentType};charset=utf-8` });
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = fileName;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The browser may still be reading the blob after `click()` returns, so releasing the address at
  // once could break the download. Without any release the blob would stay in memory as long as
  // the page lives.
  later(() => URL.revokeObjectURL(address), DOWNLOAD_URL_RELEASE_MS);
}

/**
 * An empty list gives no wrapper element. The index serves as key because paragraphs can repeat
 * and hold no state.
 */
export function Prose({ paragraphs }: { paragraphs: readonly string[] }): ReactElement | null {
  if (paragraphs.length === 0) return null;
  return (
    <div className="community-prose zq-selectable">
      {paragraphs.map((p, i) => (
        <p key={i}>{p}</p>
      ))}
    </div>
  );
}

export function ProgressBar({
  value,
  max = 100,
  label,
  tone,
}: {
  value: number;
  max?: number;
  label: string;
  tone?: 'accent' | 'success';
}): ReactElement {
  // One number feeds both the accessible value and the fill width, so the two cannot disagree.
  // With a value of 7 and a max of 5 it is 100.
  const percent = percentOf(value, max);
  return (
    <div
      className={`community-progress${tone ? ` community-progress--${tone}` : ''}`}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-label={label}
    >
      <span className="community-progress__fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

/**
 * The title is both the heading and the accessible name of the region. A count of 0 shows no
 * badge, the same as no count.
 */
export function CommunitySection({
  title,
  count,
  actions,
  className,
  children,
}: {
  title: string;
  count?: number;
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}): ReactElement {
  return (
    <section className={`community-section${className ? ` ${className}` : ''}`} aria-label={title}>
      <header className="community-section__head">
        <h2 className="community-section__title">
          {title}
          {count !== undefined && count > 0 ? <span className="community-count zq-mono">{count}</span> : null}
        </h2>
        {actions ? <div className="community-section__actions">{actions}</div> : null}
      </header>
      {children}
    </section>
  );
}

export function MemberAvatar({
  name,
  size = 38,
  lastActiveAt,
}: {
  name: string;
  size?: number;
  lastActiveAt?: string | null;
}): ReactElement {
  // Leaving `lastActiveAt` out skips the activity check, so no dot appears; null is passed on to
  // `isRecentlyActive`.
  const active = lastActiveAt !== undefined && isRecentlyActive(lastActiveAt);
  return (
    <span className="community-avatar" title={active ? 'Gerade aktiv' : undefined}>
      <Avatar name={name} size={size} />
      {active ? <span className="community-avatar__dot" role="img" aria-label="gerade aktiv" /> : null}
    </span>
  );
}

export function PostKindTag({
  kind,
  answered,
}: {
  kind: CommunityPostKind;
  answered: boolean;
}): ReactElement | null {
  // A discussion gets no tag. `answered` matters for 'frage' alone; the remaining kinds take their
  // label from the table.
  if (kind === 'diskussion') return null;
  if (kind === 'frage')
    return answered ? <Tag tone="success">Frage · gelöst</Tag> : <Tag tone="neutral">Frage</Tag>;
  return <Tag tone="neutral">{COMMUNITY_POST_KIND_LABELS[kind]}</Tag>;
}
