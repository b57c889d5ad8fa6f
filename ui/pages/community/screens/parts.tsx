// Parts shared by several community screens: the like and follow buttons, the invitation and
// weekly-challenge cards, and the page clock's current time.
import { useState, type MouseEvent, type ReactElement } from 'react';
import { coreToast } from '../../../core/errors';
import { Icon } from '../../../core/icons';
import { ErrorState, LoadingState, Tag } from '../../../core/kit';
import { useCore } from '../../../core/runtime';
import { ProgressBar, copyText, showCommunityError } from '../community-kit';
import {
  useChallengesQuery,
  useClaimChallengeMutation,
  useFollowMutation,
  useMyInviteQuery,
} from '../community.queries';
import { challengePercent, isChallengeClaimable } from '../format';
import { communityInviteUrl } from '../paths';
import { CHALLENGE_GOAL_LABELS } from '../records';

/** The page clock's time, read at render (tests run it on the fake clock). */
export function useNow(): Date {
  // Each render builds a new Date object, so as an effect dependency it would count as changed
  // every time; depend on its getTime() value instead.
  return new Date(useCore().clock.now());
}

/**
 * Keeps a click on a button from bubbling to a clickable element around it. Without this, a like
 * or follow inside a clickable card would also trigger the card's own click handler.
 */
const stop = (event: MouseEvent): void => event.stopPropagation();

/**
 * Fully controlled: the heart, the count and the pressed state come straight from the props and
 * nothing is stored here. After a click the button looks the same until the caller passes a new
 * `liked` and `count`, so any early update or rollback is the caller's job.
 */
export function LikeButton({
  liked,
  count,
  onToggle,
  disabled,
}: {
  liked: boolean;
  count: number;
  onToggle: (liked: boolean) => void;
  disabled?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className={`community-like${liked ? ' community-like--on' : ''}`}
      aria-pressed={liked}
      aria-label={`${liked ? 'Gefällt dir' : 'Gefällt mir'}, ${count} ${count === 1 ? 'Like' : 'Likes'}`}
      disabled={disabled}
      onClick={(event) => {
        stop(event);
        // Hands over the state the user wants, not the current one: with `liked` false the caller
        // receives true.
        onToggle(!liked);
      }}
    >
      <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
        <path
          d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z"
          fill={liked ? 'currentColor' : 'none'}
          stroke="currentColor"
          strokeWidth={1.8}
          strokeLinejoin="round"
        />
      </svg>
      <span className="zq-mono">{count}</span>
    </button>
  );
}

/**
 * Shows the new state at once and takes it back if the request fails. `following` only seeds the
 * local state, so a later change of that prop does not move the button; a caller that needs this
 * must remount it, for instance with a different key.
 */
export function FollowButton({
  memberId,
  following,
  size = 'sm',
  onChange,
}: {
  memberId: string;
  following: boolean;
  size?: 'sm' | 'xs';
  onChange?: (following: boolean) => void;
}): ReactElement {
  // its own state from the first value: a caller with a newer server state creates it anew
  const [on, setOn] = useState(following);
  const follow = useFollowMutation();
  const click = (event: MouseEvent): void => {
    stop(event);
    // Both callbacks below use this one value, so they refer to the click that started the
    // request. The button is disabled while the mutation is pending, which keeps a second click
    // from overlapping and making the rollback wrong.
    const next = !on;
    setOn(next);
    follow.mutate(
      { targetId: memberId, follow: next },
      {
        // The caller hears of the change only once the request has succeeded, so it never has to
        // undo a count of its own after a failure.
        onSuccess: () => onChange?.(next),
        onError: () => {
          // Back to the state before the click: from not following, `next` is true, and an error
          // sets false again.
          setOn(!next);
          showCommunityError();
        },
      },
    );
  };
  return (
    <button
      type="button"
      className={`zq-btn community-follow community-follow--${size}${on ? ' zq-btn--quiet' : ''}`}
      aria-pressed={on}
      disabled={follow.isPending}
      onClick={click}
    >
      <Icon name={on ? 'erledigt' : 'plus'} size={size === 'xs' ? 14 : 16} />
      {on ? 'Folgst du' : 'Folgen'}
    </button>
  );
}

/**
 * Heading and explanation are shown in every state; only the lower part switches between loading,
 * unavailable and the code with its copy buttons.
 */
export function InviteCard(): ReactElement {
  const invite = useMyInviteQuery();
  // A missing code becomes the empty string, which the markup treats like a failed query. The copy
  // buttons are therefore rendered only with a real code, and no link is built from an empty one.
  const code = invite.data?.code ?? '';
  const invited = invite.data?.invited ?? 0;
  return (
    <section className="zq-card community-card" aria-label="Einladen">
      <header className="community-card__head">
        <h2 className="community-card__title">
          <Icon name="kampagne" size={18} />
          Einladen
        </h2>
        {invited > 0 ? <span className="community-muted">{invited} dabei</span> : null}
      </header>
      <p className="community-muted">
        Lade Kolleginnen und Kollegen ein: Für jedes neue Mitglied gibt es 25 XP, ab drei das Abzeichen
        „Botschafter“.
      </p>
      {invite.isPending ? (
        <p className="community-muted">Lädt …</p>
      ) : invite.isError || code === '' ? (
        <p className="community-muted">Dein Einladungscode ist gerade nicht verfügbar.</p>
      ) : (
        <>
          <div className="community-code zq-mono zq-selectable" aria-label="Einladungscode">
            {code}
          </div>
          <div className="community-row community-row--wrap community-nowrap">
            <button type="button" className="zq-btn" onClick={() => copyText(code, 'Code kopiert')}>
              Code kopieren
            </button>
            <button
              type="button"
              className="zq-btn"
              onClick={() => copyText(communityInviteUrl(code), 'Link kopiert')}
            >
              Link kopieren
            </button>
          </div>
        </>
      )}
    </section>
  );
}

/**
 * A row ends in one of three ways, tested in this order: `completed` shows the reward as
 * collected, a claimable challenge gets the button, and the rest show progress only. `completed`
 * thus stands for a collected reward, not merely a reached goal, and has to be tested first so
 * that a collected challenge offers no button.
 */
export function WeeklyChallengesCard(): ReactElement {
  // The markup tests pending, then error, then the empty list. Keep that order, since `data` is
  // read without a null check once the first two are ruled out.
  const challenges = useChallengesQuery();
  // One mutation serves the whole list, so while one claim is running the claim buttons of all
  // rows are disabled.
  const claim = useClaimChallengeMutation();
  // Only the id goes into the request; `xp` is the reward shown on the row and is used just for
  // the success message.
  const onClaim = (id: string, xp: number): void => {
    claim.mutate(id, {
      // A call can succeed and still grant nothing: a falsy `claimed` means the goal is not
      // reached yet and gets a neutral message, while `onError` handles calls that failed.
      onSuccess: (claimed) => {
        if (claimed) coreToast.success(`+${xp} XP abgeholt`);
        else coreToast('Die Challenge ist noch nicht geschafft.');
      },
      onError: () => showCommunityError(),
    });
  };
  return (
    <section className="zq-card community-card" aria-label="Challenges dieser Woche">
      <header className="community-card__head">
        <h2 className="community-card__title">
          <Icon name="blitz" size={18} />
          Challenges dieser Woche
        </h2>
      </header>
      {challenges.isPending ? (
        <LoadingState />
      ) : challenges.isError ? (
        <ErrorState error={challenges.error} onRetry={() => void challenges.refetch()} />
      ) : challenges.data.length === 0 ? (
        <p className="community-muted">Gerade läuft keine Challenge. Neue gibt es jeden Montag.</p>
      ) : (
        <ul className="community-list">
          {challenges.data.map((c) => {
            // A goal action without a label leaves the counter without a unit. The counter is also
            // capped at the goal, so progress 7 with a goal of 5 reads 5/5.
            const goal = CHALLENGE_GOAL_LABELS[c.goalAction];
            return (
              <li key={c.id} className="community-challenge">
                <div className="community-challenge__line">
                  <strong>{c.title}</strong>
                  <span className="zq-mono community-accent">+{c.xpReward} XP</span>
                </div>
                {c.description ? <p className="community-muted">{c.description}</p> : null}
                <ProgressBar
                  value={challengePercent(c)}
                  label={`Fortschritt ${c.title}`}
                  tone={c.completed ? 'success' : undefined}
                />
                <div className="community-challenge__line community-muted">
                  <span>
                    {Math.min(c.progress, c.goalCount)}/{c.goalCount}
                    {goal ? ` ${goal}` : ''}
                  </span>
                  <span>{c.participants > 0 ? `${c.participants} machen mit` : 'Sei die erste Person'}</span>
                </div>
                {c.completed ? (
                  <Tag tone="success">Abgeholt</Tag>
                ) : isChallengeClaimable(c) ? (
                  <button
                    type="button"
                    className="zq-btn zq-btn--primary"
                    disabled={claim.isPending}
                    onClick={() => onClaim(c.id, c.xpReward)}
                  >
                    Belohnung abholen
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
