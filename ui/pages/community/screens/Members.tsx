// Finding members: the directory with its filters, the member card and a member's profile page.
import { useState, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { useDebounced } from '../../../core/lists';
import {
  DetailHead,
  EmptyState,
  ErrorState,
  Glance,
  LoadingState,
  Page,
  SearchField,
  Tag,
} from '../../../core/kit';
import {
  CommunitySection,
  MemberAvatar,
  Prose,
  openCommunityLink,
  showCommunityError,
  useCommunity,
} from '../community-kit';
import {
  useDmMinLevelQuery,
  useEarnedCertificatesQuery,
  useMemberProfileQuery,
  useMemberSearchQuery,
  useMemberStatsQuery,
  useOpenConversationMutation,
} from '../community.queries';
import { formatRelativeDay } from '../../../core/format';
import {
  certificateIconName,
  formatCommunityDate,
  formatStreakDays,
  formatXp,
  industryOptions,
  splitParagraphs,
  websiteLabel,
} from '../format';
import { isRecentlyActive } from '../members';
import { CERTIFICATE_KIND_LABELS, COMMUNITY_INDUSTRIES, type MemberSearchHit } from '../records';
import { FollowButton, useNow } from './parts';

/**
 * Lets users find other members and look at one of them in detail. The directory turns its inputs
 * into a filter object, passes that to the search query and draws a card per hit; a card leads to
 * the profile page through go with the username. The profile page loads the profile first and uses
 * its id for stats and certificates, so those parts fill in later and need placeholders until
 * then. Both the card and the profile compare the member with the signed-in user, to leave out
 * following oneself.
 */
export const MEMBER_SEARCH_LIMIT = 60;

/**
 * Words the number of hits, not the size of the directory. 1 gives '1 Mitglied' and 59 gives '59
 * Mitglieder', while 60 adds the note, because a full result may have been cut off. The 60 inside
 * the note is written out, so it has to change together with the constant.
 */
export function memberCountLine(n: number): string {
  const base = n === 1 ? '1 Mitglied' : `${n} Mitglieder`;
  return n >= MEMBER_SEARCH_LIMIT ? `${base} (die ersten 60, grenz die Suche ein)` : base;
}

/**
 * The follow button sits in the footer, outside the large button that opens the profile, since
 * buttons must not be nested and following should not also navigate.
 */
export function MemberCard({ member }: { member: MemberSearchHit }): ReactElement {
  const { me, go } = useCommunity();
  // For the user's own card the name gets ' · du' and the follow button is left out.
  const own = member.id === me.id;
  // Works with either part missing: a region without an industry gives just the region, and with
  // neither the whole line with its icon disappears.
  const place = [member.branche, member.region].filter(Boolean).join(' · ');
  // Counts the skills beyond the three that are drawn. Five skills give 2 and a '+2' chip; two
  // skills give -1, and since only values above 0 count, no chip appears.
  const more = member.skills.length - 3;
  return (
    <article className="zq-card community-member">
      <button
        type="button"
        className="community-member__open"
        aria-label={`Profil von ${member.displayName}`}
        onClick={() => go({ view: 'member', username: member.username })}
      >
        <MemberAvatar name={member.displayName} size={44} lastActiveAt={member.lastActiveAt} />
        <span className="community-row-button__main">
          <strong>
            {member.displayName}
            {own ? ' · du' : ''}
          </strong>
          <span className="community-muted">
            {member.headline || member.company || `@${member.username}`}
          </span>
          {place ? (
            <span className="community-muted community-row">
              <Icon name="ort" size={14} />
              {place}
            </span>
          ) : null}
          {member.skills.length > 0 ? (
            <span className="community-chips">
              {member.skills.slice(0, 3).map((s) => (
                <span key={s} className="community-chip">
                  {s}
                </span>
              ))}
              {more > 0 ? <span className="community-chip">+{more}</span> : null}
            </span>
          ) : null}
          <span className="community-muted">
            {[
              `Level ${member.level}`,
              member.certificates > 0
                ? `${member.certificates} ${member.certificates === 1 ? 'Zertifikat' : 'Zertifikate'}`
                : '',
              `${member.followers} Follower`,
            ]
              .filter(Boolean)
              .join(' · ')}
          </span>
        </span>
      </button>
      <footer className="community-row community-row--between">
        {member.openToConnect ? (
          <span className="community-muted community-row">
            <span className="community-dot" aria-hidden="true" />
            Offen für Austausch
          </span>
        ) : (
          <span />
        )}
        {own ? null : <FollowButton memberId={member.id} following={member.isFollowing} size="xs" />}
      </footer>
    </article>
  );
}

/**
 * Keeps the raw input for the fields apart from the debounced values for the search, so typing
 * stays immediate while the query follows later.
 */
export function MemberDirectoryScreen(): ReactElement {
  const [text, setText] = useState('');
  const [branche, setBranche] = useState('');
  const [region, setRegion] = useState('');
  // Trimming happens before debouncing, so a trailing space gives the same string and does not
  // change the search.
  const query = useDebounced(text.trim());
  const place = useDebounced(region.trim());
  // Unset filters are left out instead of being sent as empty strings. Typing 'anna' with nothing
  // else set gives { query: 'anna' }, and untouched fields give {}. The industry is not debounced,
  // because a select changes once per choice rather than with every key.
  const filters = {
    ...(query ? { query } : {}),
    ...(branche ? { branche } : {}),
    ...(place ? { region: place } : {}),
  };
  const search = useMemberSearchQuery(filters);
  // Counts the filters that were actually applied, not what is in the fields at this moment, so
  // the empty text matches the search it belongs to. With {} it says that the directory has no
  // members; with one filter or more it suggests using fewer.
  const filtered = Object.keys(filters).length > 0;
  return (
    <Page
      kicker="Community"
      title="Mitglieder"
      wide
      lead="Finde Leute aus deiner Branche und Region, folge ihnen oder schreib ihnen direkt."
    >
      <div className="community-row community-row--wrap community-toolbar">
        <SearchField
          value={text}
          onChange={setText}
          placeholder="Name, Firma oder Fähigkeit"
          label="Mitglieder suchen"
        />
        <select
          className="community-input community-input--auto"
          aria-label="Nach Branche filtern"
          value={branche}
          onChange={(event) => setBranche(event.target.value)}
        >
          <option value="">Alle Branchen</option>
          {industryOptions(COMMUNITY_INDUSTRIES).map((i) => (
            <option key={i} value={i}>
              {i}
            </option>
          ))}
        </select>
        <input
          className="community-input community-input--auto"
          value={region}
          placeholder="Region, z. B. Musterstadt"
          aria-label="Nach Region filtern"
          onChange={(event) => setRegion(event.target.value)}
        />
      </div>
      {search.isPending ? (
        <LoadingState text="Mitglieder werden geladen …" />
      ) : search.isError ? (
        <ErrorState error={search.error} onRetry={() => void search.refetch()} />
      ) : search.data.length === 0 ? (
        filtered ? (
          <EmptyState icon="kontakte" title="Niemand gefunden" text="Versuch es mit weniger Filtern." />
        ) : (
          <EmptyState icon="kontakte" title="Noch keine Mitglieder im Verzeichnis" />
        )
      ) : (
        <>
          <p className="community-muted" role="status">
            {memberCountLine(search.data.length)}
          </p>
          <div className="community-grid">
            {search.data.map((m) => (
              <MemberCard key={m.id} member={m} />
            ))}
          </div>
        </>
      )}
    </Page>
  );
}

/**
 * Shows one member, or the reason why there is nothing to show. As the hooks come before the early
 * return, the dependent queries are also called while the profile is still missing.
 */
export function MemberProfileScreen({ username }: { username: string }): ReactElement {
  const { me, go } = useCommunity();
  const now = useNow();
  const profile = useMemberProfileQuery(username);
  // Loading, failure and an unknown member all end up as null here; the branch for a missing
  // profile tells them apart again.
  const p = profile.data ?? null;
  // Gets undefined until the profile has arrived, because only the username is known at first.
  const stats = useMemberStatsQuery(p?.id);
  const earned = useEarnedCertificatesQuery(p?.id);
  // The argument turns true once there is a profile; before that there is nobody to write to.
  const minLevel = useDmMinLevelQuery(p !== null);
  const open = useOpenConversationMutation();
  // Shared by both returns, so the way back to the directory also exists while loading and after
  // an error.
  const back = (
    <button
      type="button"
      className="zq-btn zq-btn--quiet community-back"
      onClick={() => go({ view: 'mitglieder' })}
    >
      <Icon name="pfeil" size={16} />
      Mitglieder
    </button>
  );
  // Past this point p is known to be set, which the code below relies on. The last case, neither
  // pending nor failed, means the request went through but gave no profile.
  if (!p)
    return (
      <Page kicker="Community" title="Profil">
        {back}
        {profile.isPending ? (
          <LoadingState text="Profil wird geladen …" />
        ) : profile.isError ? (
          <ErrorState error={profile.error} onRetry={() => void profile.refetch()} />
        ) : (
          <EmptyState
            icon="kontakt"
            title="Profil nicht gefunden"
            text="Das Profil ist privat oder existiert nicht mehr."
          />
        )}
      </Page>
    );
  const own = p.id === me.id;
  // Null stands for a minimum level that is not known, either because it is still loading or
  // because none came back.
  const minimum = minLevel.data ?? null;
  // With a minimum of 3, a user at level 2 is barred and one at level 3 is not. An unknown minimum
  // bars nobody.
  const barred = !own && minimum !== null && me.level < minimum;
  const list = earned.data ?? [];
  // Everything that is not an 'abzeichen' and has not been revoked. The heading counts this
  // filtered list, so its number matches the rows below.
  const certificates = list.filter((e) => e.certificate.kind !== 'abzeichen' && !e.revoked);
  const badges = list.filter((e) => e.certificate.kind === 'abzeichen');
  // While this is null the figures show '–' instead of 0, so that values not yet loaded are not
  // mistaken for real zeros.
  const s = stats.data ?? null;
  // Being barred does not stop the attempt, since the button stays enabled and only gains a
  // tooltip. The call itself decides; if it fails, barred picks between naming the required level
  // and a general message. On success the returned conversation is opened.
  const write = (): void => {
    open.mutate(p.id, {
      onSuccess: (conversationId) => go({ view: 'nachrichten', conversationId }),
      onError: () =>
        showCommunityError(
          barred
            ? `Direktnachrichten kannst du ab Level ${minimum} schreiben. Du bist Level ${me.level}.`
            : 'Die Unterhaltung lässt sich gerade nicht öffnen.',
        ),
    });
  };
  // Recent activity wins over the relative date, and a member without a last activity gets
  // neither. The join date is used only if it can be formatted, so 'Dabei seit' does not stand
  // without a date. If both parts are empty the result is '' and the paragraph is left out.
  const activity = [
    isRecentlyActive(p.lastActiveAt, now.getTime())
      ? 'Gerade aktiv'
      : p.lastActiveAt
        ? `Zuletzt aktiv ${formatRelativeDay(p.lastActiveAt, now)}`
        : '',
    p.createdAt && formatCommunityDate(p.createdAt) ? `Dabei seit ${formatCommunityDate(p.createdAt)}` : '',
  ]
    .filter(Boolean)
    .join(' · ');
  // Uses the same trim test as the sections below, so a bio of only spaces counts as empty here
  // and there. If all three texts are blank and there are no skills, the column would be bare and
  // a sentence takes its place, worded differently for the user's own profile.
  const filled = [p.bio, p.helpOffer, p.lookingFor].some((t) => t.trim() !== '') || p.skills.length > 0;
  // The follow button is keyed by the loaded follow state. It starts with 'false' while stats are
  // missing; if they then say true, the key changes and React mounts a new button that begins with
  // the right value. The message button depends on the member being open to contact, whereas
  // following is offered on any profile but one's own.
  return (
    <Page kicker="Community" title="Profil" wide>
      {back}
      <DetailHead
        avatar={<MemberAvatar name={p.displayName} size={72} lastActiveAt={p.lastActiveAt} />}
        title={p.displayName}
        subtitle={[p.headline, p.company].filter(Boolean).join(' · ') || `@${p.username}`}
        tags={
          <>
            <Tag>Level {p.level}</Tag>
            {p.branche ? <Tag>{p.branche}</Tag> : null}
            {p.region ? <Tag>{p.region}</Tag> : null}
            {p.openToConnect ? (
              <Tag tone="success" dot>
                Offen für Austausch
              </Tag>
            ) : null}
            {p.isBot ? <Tag tone="accent">Vantiro-Team</Tag> : null}
          </>
        }
        actions={
          own ? (
            <button type="button" className="zq-btn" onClick={() => go({ view: 'profil' })}>
              <Icon name="regler" size={16} />
              Profil bearbeiten
            </button>
          ) : (
            <>
              <FollowButton
                key={String(s?.isFollowing ?? false)}
                memberId={p.id}
                following={s?.isFollowing ?? false}
              />
              {p.openToConnect ? (
                <button
                  type="button"
                  className="zq-btn zq-btn--primary"
                  disabled={open.isPending}
                  title={barred ? `Ab Level ${minimum}` : undefined}
                  onClick={write}
                >
                  <Icon name="verbindung" size={16} />
                  Nachricht schreiben
                </button>
              ) : null}
            </>
          )
        }
      />
      <Glance
        items={[
          ['XP', formatXp(p.xp)],
          ['Follower', s ? `${s.followers} · folgt ${s.following}` : '–'],
          [
            'Beste Antworten',
            s ? s.acceptedAnswers : '–',
            s && s.acceptedAnswers > 0 ? 'success' : undefined,
          ],
          ['Lektionen', s ? s.lessonsCompleted : '–'],
          ['Serie', s ? formatStreakDays(s.streakDays) : '–'],
        ]}
      />
      {activity ? <p className="community-muted">{activity}</p> : null}
      <div className="community-columns community-columns--wide-left">
        <div className="community-column">
          {p.bio.trim() ? (
            <CommunitySection title="Über mich">
              <Prose paragraphs={splitParagraphs(p.bio)} />
            </CommunitySection>
          ) : null}
          {p.helpOffer.trim() ? (
            <CommunitySection title="Kann helfen bei">
              <Prose paragraphs={splitParagraphs(p.helpOffer)} />
            </CommunitySection>
          ) : null}
          {p.lookingFor.trim() ? (
            <CommunitySection title="Sucht">
              <Prose paragraphs={splitParagraphs(p.lookingFor)} />
            </CommunitySection>
          ) : null}
          {p.skills.length > 0 ? (
            <CommunitySection title="Fähigkeiten" count={p.skills.length}>
              <div className="community-chips">
                {p.skills.map((skill) => (
                  <span key={skill} className="community-chip">
                    {skill}
                  </span>
                ))}
              </div>
            </CommunitySection>
          ) : null}
          {filled ? null : (
            <p className="community-muted">
              {own
                ? 'Erzähl in deinem Profil, wer du bist und wobei du helfen kannst.'
                : `${p.displayName} hat noch nichts über sich geschrieben.`}
            </p>
          )}
        </div>
        <div className="community-column">
          {p.websiteUrl || p.linkedinUrl ? (
            <CommunitySection title="Links">
              <div className="community-chips">
                {p.websiteUrl ? (
                  <button
                    type="button"
                    className="community-chip"
                    onClick={() => openCommunityLink(p.websiteUrl)}
                  >
                    <Icon name="web" size={14} />
                    {websiteLabel(p.websiteUrl)}
                  </button>
                ) : null}
                {p.linkedinUrl ? (
                  <button
                    type="button"
                    className="community-chip"
                    onClick={() => openCommunityLink(p.linkedinUrl)}
                  >
                    <Icon name="kontakt" size={14} />
                    LinkedIn
                  </button>
                ) : null}
              </div>
            </CommunitySection>
          ) : null}
          <CommunitySection title="Zertifikate" count={certificates.length}>
            {earned.isPending ? (
              <LoadingState />
            ) : certificates.length === 0 ? (
              <p className="community-muted">Noch keine öffentlichen Zertifikate.</p>
            ) : (
              certificates.map((e) => (
                <div key={e.id} className="community-row">
                  <Icon name={certificateIconName(e.certificate.icon)} size={18} />
                  <span className="community-row-button__main">
                    <strong>{e.certificate.title}</strong>
                    <span className="community-muted">
                      {[CERTIFICATE_KIND_LABELS[e.certificate.kind], formatCommunityDate(e.issuedAt)]
                        .filter(Boolean)
                        .join(' · ')}
                    </span>
                  </span>
                </div>
              ))
            )}
          </CommunitySection>
          <CommunitySection title="Abzeichen" count={badges.length}>
            {badges.length === 0 ? (
              <p className="community-muted">Noch keine Abzeichen.</p>
            ) : (
              <div className="community-chips">
                {badges.map((b) => (
                  <span
                    key={b.id}
                    className="community-chip"
                    title={`${b.certificate.title}: ${b.certificate.description}`}
                  >
                    <Icon name={certificateIconName(b.certificate.icon)} size={14} />
                    {b.certificate.title}
                  </span>
                ))}
              </div>
            )}
          </CommunitySection>
        </div>
      </div>
    </Page>
  );
}
