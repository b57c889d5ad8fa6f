// The home page of the softphone without an account (and of a user without a backend session):
// today's figures, the newest calls with a call-back button, the lines, dictation and the way to
// the account. Everything comes from the desktop store; calls and navigation go through the page's
// callbacks.
import type { ReactElement } from 'react';
import type { LiveCall } from '../../../common/bridge';
import { realClock } from '../../../common/clock';
import { currentFirstName, useCurrentAuth } from '../../core/auth';
import { formatPhoneNumber, berlinDateTimeFormat } from '../../core/format';
import { Icon, isIconName } from '../../core/icons';
import { useFeatureAvailability } from '../../core/modules';
import { useOptionalCore } from '../../core/runtime';
import { SwarmDot } from '../../core/swarm';
import { useCurrentTelephony } from '../../core/telephony';
import { useDesktopSelector } from '../../core/desktop';
import { HOME_SETUP_CARD, SlotParts } from '../../core/shell';
import { openLineSetup } from '../../phone';
import { agentsArea } from '../agents';
import { callsArea } from '../calls';
import { customersArea } from '../contacts';
import type { PageProps } from '../shared';
import { ticketsArea } from '../tickets';
import { KeyCap, OverviewPanel, PanelHead, PillButton } from '../../core/kit';
import { CommunityCard } from '../community';
import {
  KpiTile,
  SignedOutCallRow,
  SignedOutDictationCard,
  SignedOutLinesCard,
  dictationOffered,
  type CallAction,
} from './panels';
import { homeGreeting, softphoneStats } from './softphone-stats';

/**
 * A shorter history is drawn whole; with none at all, a hint takes the place of the list.
 */
export const SIGNED_OUT_RECENT_ROWS = 7;
/**
 * A window event reaches only listeners registered under exactly this string; a changed name would
 * fail without an error.
 */
const OPEN_LIVE_EVENT = 'zq-open-live';

/**
 * The formatter is built once and reused, because constructing one costs much more than formatting
 * with it.
 */
const dateFormat = berlinDateTimeFormat({ weekday: 'long', day: 'numeric', month: 'long' });
/**
 * This is for selections that are objects or arrays: only a new reference counts as a change, so a
 * value mutated in place would look unchanged.
 */
const sameRef = (a: unknown, b: unknown): boolean => Object.is(a, b);

export interface SignedOutHomeProps {
  onNavigate: PageProps['onNavigate'];
  onCall: CallAction;
}

/**
 * The row opens nothing itself. A click sends the call's id as the detail of a window event, and
 * whoever listens for that event reacts.
 */
function LiveCallRow({ call }: { call: LiveCall }): ReactElement {
  // `||` lets an empty contact name fall through just like a missing one. A missing number becomes
  // an empty string, so the formatter gets a string in either case, and "Unbekannt" stands in when
  // the formatted number is empty too.
  const who = call.contactName || formatPhoneNumber(call.callerNumber ?? '') || 'Unbekannt';
  return (
    <li>
      <button
        type="button"
        className="home-live"
        title="Gespräch begleiten"
        onClick={() => window.dispatchEvent(new CustomEvent(OPEN_LIVE_EVENT, { detail: call.id }))}
      >
        <span className="home-live__who">{who}</span>
        {call.agentName ? <span className="home-live__agent">mit {call.agentName}</span> : null}
      </button>
    </li>
  );
}

// read when drawn, like the account page's links: an area module may not be set at first evaluation
const quickAreas = () => [callsArea, customersArea, ticketsArea, agentsArea] as const;

/**
 * `session` chooses between two bodies: shortcuts into the areas, or a short pitch with the button
 * to connect. The agents chip is found by comparing with `agentsArea` itself, so without the
 * `agents` flag the four chips become three. An area whose icon is not a known name gets the dot
 * instead.
 */
function ProductCard({
  session,
  organization,
  agents,
  onNavigate,
}: {
  session: boolean;
  /**
   * Undefined and an empty name both show "Verbunden" in its place.
   */
  organization: string | undefined;
  agents: boolean;
  onNavigate: PageProps['onNavigate'];
}): ReactElement {
  return (
    <OverviewPanel label="Vantiro" className="home-product">
      <PanelHead
        title={
          <span className="home-panel__icon-title">
            <SwarmDot size={16} state={session ? 'idle' : 'muted'} />
            Vantiro
          </span>
        }
      />
      {session ? (
        <>
          <p className="home-hint">
            {organization || 'Verbunden'}
            {' · Anrufer werden im CRM erkannt.'}
          </p>
          <div className="home-chips">
            {quickAreas()
              .filter((area) => area !== agentsArea || agents)
              .map((area) => (
                <button
                  key={area.section}
                  type="button"
                  className="home-chip"
                  onClick={() => onNavigate(area.section)}
                >
                  {isIconName(area.icon) ? <Icon name={area.icon} size={14} /> : <SwarmDot size={14} />}
                  {area.title}
                </button>
              ))}
          </div>
        </>
      ) : (
        <>
          <p className="home-hint">
            Optional: Anrufer aus dem CRM erkennen, Gespräche an die KI übergeben, Kunden, Chats und Agenten
            direkt in dieser App.
          </p>
          <PillButton small onClick={() => onNavigate('vantiro')}>
            Mit Vantiro verbinden
          </PillButton>
        </>
      )}
    </OverviewPanel>
  );
}

/**
 * A telephony session may exist on this page and changes what it shows. With one, the fourth tile
 * counts live calls instead of lines, running calls get their own panel, and the product card
 * offers shortcuts. The community card needs a session, a core and its flag.
 */
export function SignedOutHome({ onNavigate, onCall }: SignedOutHomeProps): ReactElement {
  const core = useOptionalCore();
  // Without a core the real clock is used, so the page can also be drawn outside the core's
  // provider. The time is read once per draw, which keeps the date, the greeting and today's
  // figures on the same instant. No timer here triggers a redraw, so a new day shows with the next
  // one.
  const now = (core?.clock ?? realClock).now();
  // This and the next three selections feed `softphoneStats`. They are selected one by one because
  // a single selector building a fresh object would look changed each time under `sameRef`.
  const history = useDesktopSelector((s) => s.history, sameRef);
  const accounts = useDesktopSelector((s) => s.accounts, sameRef);
  const statuses = useDesktopSelector((s) => s.statuses, sameRef);
  const settings = useDesktopSelector((s) => s.settings, sameRef);
  const platform = useDesktopSelector((s) => s.platform);
  // The tile counts the whole list, while the panel beside it shows the first three. Five live
  // calls therefore give a 5 and three rows.
  const liveCalls = useDesktopSelector((s) => s.liveCalls.calls, sameRef);
  const telephony = useCurrentTelephony();
  const { user } = useCurrentAuth();
  const flags = useFeatureAvailability();
  // Only the presence of a session matters from here on, so it is reduced to a boolean; the name
  // lookup below still uses its user.
  const session = !!telephony.session;
  const stats = softphoneStats({ history, accounts, statuses, settings }, now);
  const firstName = currentFirstName({ profile: user, session: telephony.session?.user ?? null });
  // Together with `notOff` this makes the "Leitungen" tile. Of four lines, two ready, one off and
  // one in some other state give ready = 2 and notOff = 3, shown as 2/3.
  const ready = stats.lines.filter((l) => l.state === 'ready').length;
  // Lines that are off stay out of the total, so they do not make the ratio look worse. Without
  // any lines the tile reads 0/0.
  const notOff = stats.lines.filter((l) => l.state !== 'off').length;
  // The first entries are taken as they stand, without sorting, so the store's order decides which
  // calls appear. The row key falls back to the position when an entry has no id.
  const recent = history.slice(0, SIGNED_OUT_RECENT_ROWS);

  return (
    <div className="home">
      <header className="home-head">
        <div className="home-head__kicker">{dateFormat.format(now)}</div>
        <h1 className="home-head__title">
          {homeGreeting(now)}
          {firstName ? `, ${firstName}` : ''}.
        </h1>
      </header>
      <SlotParts slot={HOME_SETUP_CARD} props={{}} />

      <div className="home-kpis" role="group" aria-label="Kennzahlen">
        <KpiTile label="Anrufe heute" value={stats.today} onClick={() => onNavigate('calls')} />
        <KpiTile
          label="Verpasst"
          value={stats.missedOpen}
          tone={stats.missedOpen > 0 ? 'critical' : undefined}
          onClick={() => onNavigate('calls')}
        />
        <KpiTile label="Gesprächszeit" value={stats.talked} mono />
        {session ? (
          <KpiTile
            label="Agenten live"
            value={liveCalls.length}
            tone={liveCalls.length > 0 ? 'live' : undefined}
            onClick={() => onNavigate('vantiro')}
          />
        ) : (
          <KpiTile
            label="Leitungen"
            value={`${ready}/${notOff}`}
            mono
            onClick={() => onNavigate('settings', 'geraet')}
          />
        )}
      </div>

      <div className="home-grid">
        <div className="home-grid__main">
          <OverviewPanel label="Letzte Anrufe">
            <PanelHead
              title="Letzte Anrufe"
              action={
                <PillButton small tone="ghost" onClick={() => onNavigate('calls')}>
                  Alle Anrufe
                  <Icon name="pfeil" size={14} />
                </PillButton>
              }
            />
            {recent.length > 0 ? (
              <ul className="home-calls">
                {recent.map((entry, i) => (
                  <SignedOutCallRow key={entry.id ?? i} entry={entry} onCall={onCall} />
                ))}
              </ul>
            ) : (
              <div className="home-calm">
                <Icon name="zeit" size={22} className="home-calm__icon" />
                <div className="home-calm__text">
                  Noch keine Anrufe. Wähle rechts eine Nummer oder suche oben mit <KeyCap>Strg K</KeyCap>.
                </div>
              </div>
            )}
          </OverviewPanel>
        </div>
        <div className="home-grid__side">
          {session && liveCalls.length > 0 ? (
            <OverviewPanel label="Läuft gerade">
              <PanelHead
                title={
                  <span className="home-panel__icon-title">
                    <span className="home-pulse" aria-hidden="true" />
                    Läuft gerade
                  </span>
                }
              />
              <ul className="home-lives">
                {liveCalls.slice(0, 3).map((call) => (
                  <LiveCallRow key={call.id} call={call} />
                ))}
              </ul>
            </OverviewPanel>
          ) : null}
          {core && session && flags.community ? <CommunityCard onNavigate={onNavigate} /> : null}
          <SignedOutLinesCard
            lines={stats.lines}
            onManage={() => onNavigate('settings', 'geraet')}
            onAdd={() => openLineSetup()}
          />
          {dictationOffered(platform) ? (
            <SignedOutDictationCard onOpen={() => onNavigate('dictation')} />
          ) : null}
          <ProductCard
            session={session}
            organization={telephony.org}
            agents={flags.agents}
            onNavigate={onNavigate}
          />
        </div>
      </div>
    </div>
  );
}
