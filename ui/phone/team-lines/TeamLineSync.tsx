// Keeps the team lines assigned to the signed-in user set up on this PC: polls the assignments,
// plans against the local lines and carries the plan out through the bridge. Shows nothing.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { myPhoneLinesKey } from '../../core/queries';
import { useOptionalCore } from '../../core/runtime';
import { useCurrentTelephony } from '../../core/telephony';
import { showToast, useDesktopSelector } from '../../core/desktop';
import { registerTeamLineSharing } from '../LineSetup';
import { bridge } from '../phone-actions';
import { saveTeamLineEdit, shareLineWithTeam } from './share';
import { applyTeamLineSync, planTeamLineSync, teamLineVersionKey } from './team-line-sync';
import {
  TEAM_LINE_SYNC_INTERVAL_MS,
  TEAM_LINE_SYNC_STALE_MS,
  phoneLinesServiceOf,
  type MyTeamLine,
} from './team-lines.service';

const NO_LINES: MyTeamLine[] = [];

export function TeamLineSync(): null {
  const core = useOptionalCore();
  const { session, orgId } = useCurrentTelephony();
  const ready = useDesktopSelector((s) => s.ready);
  const accounts = useDesktopSelector((s) => s.accounts, Object.is);
  const userId = session?.user.id ?? null;
  const service = core && core.config.backendConfigured !== false ? phoneLinesServiceOf(core) : null;

  const query = useQuery({
    queryKey: myPhoneLinesKey(orgId, userId),
    queryFn: () => (service && orgId && userId ? service.listMine(orgId, userId) : Promise.resolve(NO_LINES)),
    enabled: !!service && !!orgId && !!userId,
    refetchInterval: TEAM_LINE_SYNC_INTERVAL_MS,
    // The desktop keeps its lines while it sits hidden in the tray, so the poll runs in the background too.
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: true,
    staleTime: TEAM_LINE_SYNC_STALE_MS,
  });

  // Lines whose set-up failed, by version: asked again only for a new version or a new window.
  const failed = useRef(new Set<string>());
  const running = useRef(false);
  // A change that arrives during a run is planned again once the run ends: the next poll may bring
  // the very same list, which would not wake this effect again.
  const missed = useRef(false);
  const [runsDone, setRunsDone] = useState(0);
  const lines = query.data;

  useEffect(() => {
    if (running.current) {
      missed.current = true;
      return;
    }
    if (!ready || !orgId || !lines || !service) return;
    const plan = planTeamLineSync(accounts, lines, orgId);
    plan.provision = plan.provision.filter((p) => !failed.current.has(teamLineVersionKey(p.line)));
    if (plan.provision.length + plan.update.length + plan.remove.length === 0) return;
    running.current = true;
    const b = bridge();
    void applyTeamLineSync(plan, orgId, failed.current, {
      credentials: (org, lineId) => service.credentials(org, lineId),
      saveAccount: (account) => b.saveAccount(account),
      saveSettings: (patch) => b.saveSettings(patch),
      deleteAccount: (id) => b.deleteAccount(id),
      toast: showToast,
    }).finally(() => {
      running.current = false;
      if (missed.current) {
        missed.current = false;
        setRunsDone((n) => n + 1);
      }
    });
  }, [ready, orgId, lines, accounts, service, runsDone]);

  // The line form shares and edits team lines through this core's service.
  useEffect(() => {
    if (!service) return;
    registerTeamLineSharing({
      share: (account, organizationId, password) =>
        shareLineWithTeam(
          {
            service,
            // The assignments are read again before the line is linked here: planned against a
            // list from before the share, the sync would remove the line just shared.
            saveAccount: async (a) => {
              if (core && userId)
                await core.queryClient
                  .refetchQueries({ queryKey: myPhoneLinesKey(organizationId, userId), exact: true })
                  .catch(() => undefined);
              return bridge().saveAccount(a);
            },
            toast: showToast,
          },
          account,
          organizationId,
          password,
        ),
      beforeSave: (stored, toSave, organizationId, password) =>
        saveTeamLineEdit(service, stored, toSave, organizationId, password),
    });
    return () => registerTeamLineSharing(null);
  }, [service, core, userId]);

  return null;
}
