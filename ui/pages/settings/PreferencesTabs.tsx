// The user's own preferences that are not account data: agent-call notices, sounds, success
// moments, visible modules and usage analytics. Each card writes to exactly one place.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState, type ReactElement } from 'react';
import type { ServiceOptions } from '../../../common/records';
import {
  privacyPreferencesService,
  setAnalyticsEnabled,
  PRIVACY_PREFERENCES_STALE_MS,
} from '../../core/analytics';
import { useCurrentAuth } from '../../core/auth';
import { CELEBRATION_MODE_OPTIONS, useCelebrationSettings } from '../../core/celebrations';
import { coreToast, userFacingMessage } from '../../core/errors';
import { systemName, systemNotificationName } from '../../core/format';
import { LoadingState, PanelCard, Switch } from '../../core/kit';
import {
  OPTIONAL_MODULES,
  OPTIONAL_MODULE_KEYS,
  sameModuleSet,
  toggleModule,
  useModuleVisibility,
  visibleModulesForSave,
} from '../../core/modules';
import { privacyPreferencesKey } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { assistantSoundsEnabled, playUiSound, setUiSoundSettings } from '../../core/sounds';
import { useDesktopSelector } from '../../core/desktop';
import { Row, save } from './DeviceTab';
import { SettingsCardStack } from './CardStack';

/** An absent record reads as the lookup on; a missing member counts as on. */
export function liveCallOptions(stored: ServiceOptions | undefined): ServiceOptions {
  // The default matters for writing too: with nothing stored, switching the calls off saves {
  // lookup: true, liveCalls: false }. A stored record is returned as it is, even without the
  // member lookup.
  return stored ?? { lookup: true };
}

function NotificationsCard({ title }: { title: string }): ReactElement {
  const stored = useDesktopSelector((s) => s.settings.vantiro) as ServiceOptions | undefined;
  const platform = useDesktopSelector((s) => s.platform);
  const options = liveCallOptions(stored);
  const liveCalls = options.liveCalls !== false;
  // Read independently of liveCalls: switching the calls off hides the second row but leaves
  // liveNotify as stored, so the earlier choice is back once they are on again.
  const liveNotify = options.liveNotify !== false;
  // The whole record goes back, so the members this card does not show stay as stored.
  const change = (patch: ServiceOptions): void => save({ vantiro: { ...options, ...patch } });
  return (
    <>
      <PanelCard title={title}>
        <Row
          title="Agenten-Anrufe anzeigen"
          text="Laufende Gespräche deiner Agenten in der Seitenleiste und im Anruffenster"
        >
          <Switch
            label="Agenten-Anrufe anzeigen"
            on={liveCalls}
            onChange={(on) => change({ liveCalls: on })}
          />
        </Row>
        {liveCalls ? (
          <Row
            title="Bei neuen Anrufen melden"
            text={`Anruffenster und ${systemNotificationName(platform)}, wenn Vantiro Desktop im Hintergrund ist`}
          >
            <Switch
              label="Bei neuen Anrufen melden"
              on={liveNotify}
              onChange={(on) => change({ liveNotify: on })}
            />
          </Row>
        ) : null}
      </PanelCard>
      <p className="set-hint">
        Verpasste Anrufe meldet {systemName(platform)}, wenn das Fenster nicht im Vordergrund ist. Deine
        Vantiro-Mitteilungen findest du oben in der Titelleiste.
      </p>
    </>
  );
}

/**
 * Two switches with two stores: the first saves to the desktop settings and redraws through the
 * selector, the second goes through setUiSoundSettings and needs the local state to redraw.
 */
function SoundsCard({ title }: { title: string }): ReactElement {
  const sounds = useDesktopSelector((s) => s.settings.sounds) !== false;
  // Read once when the tab opens; the card holds it afterwards.
  const [assistant, setAssistant] = useState(assistantSoundsEnabled);
  // The setting is written before the sample is played, so the tone already runs under the new
  // setting; switching off stays silent.
  const changeAssistant = (on: boolean): void => {
    setUiSoundSettings(on);
    setAssistant(on);
    if (on) playUiSound('done');
  };
  return (
    <>
      <PanelCard title={title}>
        <Row title="Hinweistöne" text="Kurzer Ton bei neuen Agenten-Anrufen">
          <Switch label="Hinweistöne" on={sounds} onChange={(on) => save({ sounds: on })} />
        </Row>
        <Row
          title="Töne von Quorvel"
          text="Leise Töne, wenn Quorvel zuhört, ein Gespräch endet, etwas erledigt ist oder nicht geklappt hat"
        >
          <Switch label="Töne von Quorvel" on={assistant} onChange={changeAssistant} />
        </Row>
      </PanelCard>
      <p className="set-hint">Gilt für dieses Gerät.</p>
    </>
  );
}

export function CelebrationSettingsRows(): ReactElement {
  const [settings, update] = useCelebrationSettings();
  // A stored mode that matches no option borrows the hint of the first one; the buttons compare
  // with settings.mode itself, so none is marked in that case.
  const option =
    CELEBRATION_MODE_OPTIONS.find((o) => o.value === settings.mode) ?? CELEBRATION_MODE_OPTIONS[0];
  return (
    <>
      <Row
        title="Erfolgsmomente"
        text={`${option.hint}. Bei „Bewegung reduzieren“ in Windows nur der Endzustand.`}
      >
        <div className="zq-segments" role="radiogroup" aria-label="Erfolgsmomente">
          {CELEBRATION_MODE_OPTIONS.map((o) => (
            <button
              key={o.value}
              type="button"
              role="radio"
              aria-checked={o.value === settings.mode}
              className={o.value === settings.mode ? 'zq-segment zq-segment--on' : 'zq-segment'}
              onClick={() => update({ mode: o.value })}
            >
              {o.label}
            </button>
          ))}
        </div>
      </Row>
      <Row title="Klang bei Erfolgsmomenten" text="Leiser Ton „erledigt“ aus dem Markenklang">
        <Switch
          label="Klang bei Erfolgsmomenten"
          on={settings.sound && settings.mode !== 'off'}
          onChange={(on) => {
            update({ sound: on });
            if (on) playUiSound('done');
          }}
        />
      </Row>
    </>
  );
}

const NOTIFICATION_RENDERERS = {
  notifications: (title: string) => <NotificationsCard title={title} />,
  sounds: (title: string) => <SoundsCard title={title} />,
  celebrations: (title: string) => (
    <PanelCard title={title}>
      <CelebrationSettingsRows />
    </PanelCard>
  ),
};

export function NotificationsTab(): ReactElement {
  return <SettingsCardStack tab="benachrichtigungen" renderers={NOTIFICATION_RENDERERS} />;
}

/**
 * The switches change a local selection that takes effect only after saving. The button that shows
 * all modules likewise just fills in the full set and leaves the saving to the user.
 */
export function VisibleModulesCard({ title }: { title: string }): ReactElement {
  const { visibleModules, isLoading, isSaving, setVisibleModules } = useModuleVisibility();
  // No stored list means that all optional modules are visible. The shared constant also keeps its
  // identity between renders; a new array here would make the comparison with seen.list fail each
  // time and loop the render.
  const storedList = visibleModules ?? OPTIONAL_MODULE_KEYS;
  const [selection, setSelection] = useState<readonly string[]>(OPTIONAL_MODULE_KEYS);
  // The selection follows the stored list after every load and every change of it.
  const [seen, setSeen] = useState<{ loading: boolean; list: readonly string[] } | null>(null);
  // Synchronised during render, before anything is painted. Example: the first render is loading
  // with no list, so seen records the loading state with the full key list and the selection is
  // left alone; when loading ends with two stored keys, both parts differ and the selection
  // becomes those two. The loading flag is compared as well because the end of a load has to count
  // even when the list keeps its identity.
  if (!seen || seen.loading !== isLoading || seen.list !== storedList) {
    setSeen({ loading: isLoading, list: storedList });
    if (!isLoading) setSelection(storedList);
  }
  const canSave = !isLoading && !isSaving && !sameModuleSet(selection, storedList);
  // The selection is not touched after saving: a new stored list comes in through the hook and the
  // comparison above, and after a failure the user's choice stays for another try.
  const onSave = async (): Promise<void> => {
    try {
      await setVisibleModules(visibleModulesForSave(selection));
      coreToast.success('Module gespeichert.');
    } catch {
      coreToast.error('Die Module konnten nicht gespeichert werden.');
    }
  };
  return (
    <PanelCard title={title}>
      <p className="set-card__text">
        Wähle, welche Bereiche in deiner Navigation erscheinen, in der Desktop-App, im Web und auf dem Handy.
        Abgewählte Module kannst du jederzeit wieder einblenden.
      </p>
      {isLoading ? (
        <LoadingState />
      ) : (
        OPTIONAL_MODULES.map((m) => (
          <Row key={m.key} title={m.label} text={m.description}>
            <Switch
              label={m.label}
              on={selection.includes(m.key)}
              onChange={(on) => setSelection((list) => toggleModule(list, m.key, on))}
            />
          </Row>
        ))
      )}
      <div className="set-card__actions">
        <button
          type="button"
          className="zq-btn zq-btn--primary"
          disabled={!canSave}
          onClick={() => void onSave()}
        >
          {isSaving ? 'Speichert …' : 'Speichern'}
        </button>
        <button
          type="button"
          className="zq-btn"
          disabled={isSaving}
          onClick={() => setSelection(OPTIONAL_MODULE_KEYS)}
        >
          Alle Module anzeigen
        </button>
      </div>
    </PanelCard>
  );
}

const MODULE_RENDERERS = { modules: (title: string) => <VisibleModulesCard title={title} /> };

export function ModulesTab(): ReactElement {
  return <SettingsCardStack tab="module" renderers={MODULE_RENDERERS} />;
}

export interface UsageAnalyticsPreference {
  enabled: boolean;
  isLoading: boolean;
  /**
   * Resolves with the server's answer and rejects when saving fails, so the caller has to catch.
   */
  setEnabled: (value: boolean) => Promise<{ usageAnalyticsEnabled: boolean }>;
  isSaving: boolean;
}

/**
 * The query cache is the state behind the switch: loading fills it, and a successful save writes
 * the answer into it. The recording flag of the client is set beside it, at once for off and only
 * after the server's answer for on.
 */
export function useUsageAnalyticsPreference(): UsageAnalyticsPreference {
  const { client } = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const query = useQuery({
    queryKey: privacyPreferencesKey(userId),
    // The cast holds because enabled keeps the query from running without a user id.
    queryFn: () => privacyPreferencesService(client).get(userId as string),
    enabled: !!userId,
    staleTime: PRIVACY_PREFERENCES_STALE_MS,
  });
  const mutation = useMutation({
    mutationFn: async (value: boolean) => {
      if (!userId) throw new Error('Nicht angemeldet');
      // Recording stops before the server has answered.
      if (!value) setAnalyticsEnabled(client, false);
      try {
        const answer = await privacyPreferencesService(client, queryClient).setUsageAnalytics(userId, value);
        // Follows the answer rather than the requested value; when switching on, this is the step
        // that lets recording begin.
        setAnalyticsEnabled(client, answer.usageAnalyticsEnabled);
        queryClient.setQueryData(privacyPreferencesKey(userId), answer);
        return answer;
      } catch (error) {
        // After an error it is not certain what the server holds, so the entry is marked stale and
        // fetched again without waiting. The error is passed on for the caller's message; nothing
        // in this handler switches recording back on after a failed switch-off.
        void queryClient.invalidateQueries({ queryKey: privacyPreferencesKey(userId) });
        throw error;
      }
    },
  });
  const { mutateAsync } = mutation;
  // The mutation object changes between renders while mutateAsync keeps its identity, so depending
  // on the function alone gives callers a stable setEnabled.
  const setEnabled = useCallback((value: boolean) => mutateAsync(value), [mutateAsync]);
  // Without an answer, whether signed out, loading or failed, enabled reads as true; without a
  // user isLoading is false, so a signed-out view does not wait for a query that is not running.
  return {
    enabled: query.data?.usageAnalyticsEnabled ?? true,
    isLoading: !!userId && query.isLoading,
    setEnabled,
    isSaving: mutation.isPending,
  };
}

/**
 * There is no save button: a toggle is sent at once. The switch is left out while loading, since
 * enabled is just the default true then and would pass for the user's choice.
 */
export function UsageAnalyticsCard({ title }: { title: string }): ReactElement {
  const { enabled, isLoading, setEnabled } = useUsageAnalyticsPreference();
  // Catches its own errors, which is why the switch may call it with void. The confirmation waits
  // for the server, and its text follows the requested value.
  const change = async (value: boolean): Promise<void> => {
    try {
      await setEnabled(value);
      coreToast.success(
        value
          ? 'Nutzungsanalyse ist an.'
          : 'Nutzungsanalyse ist aus. Deine bisherigen Nutzungsdaten löschen wir.',
      );
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: 'Die Einstellung konnte nicht gespeichert werden.' }),
      );
    }
  };
  return (
    <PanelCard
      title={title}
      actions={
        isLoading ? null : (
          <Switch label="Nutzungsanalyse erlauben" on={enabled} onChange={(on) => void change(on)} />
        )
      }
    >
      <p className="set-card__text">
        Damit wir Vantiro verbessern können, zählen wir, welche Seiten und Funktionen du nutzt, ohne Inhalte.
        Wir löschen die Daten nach 13 Monaten.
      </p>
      <p className="set-card__text set-card__text--muted">
        Gilt für alle deine Geräte. Wenn du sie ausschaltest, löschen wir deine bisherigen Nutzungsdaten.
      </p>
    </PanelCard>
  );
}
