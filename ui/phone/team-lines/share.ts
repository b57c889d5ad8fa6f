// The line form's two writes to the shared lines: sharing a saved local line with the team, and
// writing an edit of a team line to the shared line before the local save.
import type { SipAccount, SipAccountInput } from '../../../common/records';
import { bridgeErrorText } from '../call-audio';
import { accountToTeamLine, teamLineChanged } from './team-line-sync';
import { PhoneLineExistsError, type PhoneLinesService } from './team-lines.service';

export interface TeamLineShareDeps {
  service: Pick<PhoneLinesService, 'save'>;
  saveAccount(account: SipAccountInput): Promise<SipAccount>;
  toast(text: string, tone: 'success' | 'info' | 'error'): void;
}

/** Shares a saved local line with the organisation; the local line stays saved whatever happens. */
export async function shareLineWithTeam(
  deps: TeamLineShareDeps,
  account: SipAccount,
  organizationId: string,
  password: string,
): Promise<void> {
  try {
    const line = await deps.service.save(organizationId, accountToTeamLine(account, password));
    await deps.saveAccount({
      ...account,
      team: { lineId: line.id, orgId: organizationId, version: line.updated_at, trunk: false },
    });
    deps.toast('Leitung mit deinem Team geteilt.', 'success');
  } catch (error) {
    if (error instanceof PhoneLineExistsError && error.assigned && error.line) {
      const line = error.line;
      try {
        await deps.saveAccount({
          ...account,
          team: { lineId: line.id, orgId: organizationId, version: line.updated_at, trunk: !!line.trunk_id },
        });
        deps.toast('Diese Leitung gibt es in deinem Team schon. Sie ist jetzt damit verbunden.', 'info');
        return;
      } catch (linkError) {
        deps.toast(`Gespeichert, aber nicht geteilt: ${bridgeErrorText(linkError)}`, 'error');
        return;
      }
    }
    deps.toast(`Gespeichert, aber nicht geteilt: ${bridgeErrorText(error)}`, 'error');
  }
}

/**
 * Before the local save of an edited team line of this organisation: a real change is written to
 * the shared line first (a trunk line only its name, caller name and settings), and the answer's
 * version becomes the link's, so that the sync does not set the line up again. Fails when the
 * shared line refuses the change; the local line is then not saved either.
 */
export async function saveTeamLineEdit(
  service: Pick<PhoneLinesService, 'save'>,
  stored: SipAccount,
  toSave: SipAccountInput,
  organizationId: string,
  password: string,
): Promise<SipAccountInput> {
  const link = stored.team;
  if (!link || link.orgId !== organizationId) return toSave;
  if (!teamLineChanged(stored, toSave, password)) return toSave;
  const full = accountToTeamLine(toSave, password);
  const payload = link.trunk
    ? { label: full.label, display_name: full.display_name, settings: full.settings }
    : full;
  const saved = await service.save(organizationId, payload, link.lineId);
  return { ...toSave, team: { ...link, version: saved.updated_at } };
}
