// The team page: members, roles and invitations for owners and admins, departments for everyone,
// and the ticket statistics.
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { withFullStop } from '../../core/format';
import { EmptyState, ErrorState, LoadingState, Page, Tabs, Tag } from '../../core/kit';
import { useCurrentOrganization, useOrganizationMembers, isOwnerOrAdmin } from '../../core/organisation';
import type { PageProps } from '../shared';
import { AvailabilityStatusMenu } from '../settings';
import { TeamInviteSheet } from '../teamchat';
import { DepartmentsPanel } from './DepartmentsPanel';
import { firstTeamTab, roleLabel, type TeamTab } from './roles';
import { teamInvitationsKey } from './team.queries';
import { TeamMembersPanel, type TeamMember } from './TeamMembersPanel';
import { TeamStatsPanel } from './TeamStatsPanel';
import './team.css';

/**
 * Settles the organisation first, with an early return each for loading, error and no
 * organisation. The remaining hooks live in TeamTabs, because hooks placed after these returns
 * would not run on every render. TeamTabs therefore mounts only with a real organisation id, and
 * it loses its chosen tab if org.loading turns true again.
 */
export function TeamScreen({ param, onNavigate }: Partial<PageProps>): ReactElement {
  const org = useCurrentOrganization();
  // The loading, error, empty and normal states all go through this frame, so the title stays put
  // while the content changes.
  const frame = (content: ReactElement, extra: { lead?: string; actions?: ReactElement } = {}) => (
    <Page kicker="Verwaltung" title="Team" wide {...extra}>
      {content}
    </Page>
  );
  if (org.loading) return frame(<LoadingState />);
  if (org.error)
    return frame(<ErrorState error={org.error} onRetry={() => void org.refreshOrganization()} />);
  if (!org.organizationId)
    return frame(
      <EmptyState
        icon="kontakte"
        title="Keine Organisation"
        text="Dein Konto gehört noch zu keiner Organisation."
      />,
    );
  // Anything but a string counts as no name. The empty string then drops the lead line and reaches
  // TeamTabs as null.
  const name = typeof org.organization?.name === 'string' ? org.organization.name : '';
  // Without a role the header gets an empty span instead of the tag, and TeamTabs treats the
  // viewer according to isOwnerOrAdmin(null).
  const role = org.organizationRole;
  return frame(
    <TeamTabs
      organizationId={org.organizationId}
      organizationName={name || null}
      role={role}
      param={param}
      onOpenTicket={(id) => onNavigate?.('tickets', id)}
    />,
    {
      lead: name ? `Mitglieder, Rollen und Abteilungen von ${withFullStop(name)}` : undefined,
      actions: (
        <span className="team-actions">
          <AvailabilityStatusMenu />
          {role ? <Tag tone={isOwnerOrAdmin(role) ? 'accent' : 'neutral'}>{roleLabel(role)}</Tag> : <span />}
        </span>
      ),
    },
  );
}

/**
 * Loads the members once and hands the same rows to the members and departments panels. The invite
 * sheet is held here too, beside the panels, so the members panel only has to ask for it through
 * onInvite.
 */
function TeamTabs({
  organizationId,
  organizationName,
  role,
  param,
  onOpenTicket,
}: {
  organizationId: string;
  organizationName: string | null;
  role: string | null;
  param: string | undefined;
  onOpenTicket: (id: string) => void;
}): ReactElement {
  const userId = useCurrentAuth().user?.id ?? null;
  const cache = useQueryClient();
  const admin = isOwnerOrAdmin(role);
  // chosen once when the page opens; a later parameter does not switch tabs
  const [tab, setTab] = useState<TeamTab>(() => firstTeamTab(role, param));
  const [inviting, setInviting] = useState(false);
  const members = useOrganizationMembers(organizationId);
  // Empty while loading and after a failure without data, so the members panel also gets isLoading
  // and error to tell these cases apart. The cast through unknown switches off the compiler's
  // check that the rows fit TeamMember.
  const rows = (members.data ?? []) as unknown as TeamMember[];
  // Worked out on each render, so a viewer who loses the admin role while on 'stats' sees
  // departments at once. The stored tab keeps its value and applies again if the role returns.
  const shownTab: TeamTab = admin ? tab : 'departments';
  // Counts for the tab label only: with five rows, two of them not 'active', the label says 3
  // while the panel still receives all five.
  const activeCount = rows.filter((m) => m.status === 'active').length;

  return (
    <div className="team-page">
      <Tabs
        label="Team"
        tabs={
          admin
            ? [
                ['members', 'Mitglieder', activeCount],
                ['departments', 'Abteilungen'],
                ['stats', 'Statistik'],
              ]
            : [['departments', 'Abteilungen']]
        }
        value={shownTab}
        onChange={(key) => setTab(key as TeamTab)}
      />
      {admin ? null : (
        <p className="team-hint">
          Mitglieder einladen, Rollen ändern und die Statistik sehen Inhaber und Admins deiner Organisation.
        </p>
      )}
      {shownTab === 'members' ? (
        <TeamMembersPanel
          organizationId={organizationId}
          role={role}
          userId={userId}
          members={{
            data: rows,
            isLoading: members.isLoading,
            error: members.error,
            refetch: members.refetch,
          }}
          onInvite={() => setInviting(true)}
        />
      ) : null}
      {shownTab === 'departments' ? (
        <DepartmentsPanel organizationId={organizationId} isAdmin={admin} userId={userId} members={rows} />
      ) : null}
      {shownTab === 'stats' ? (
        <TeamStatsPanel organizationId={organizationId} onOpenTicket={onOpenTicket} />
      ) : null}
      {inviting ? (
        <TeamInviteSheet
          organizationId={organizationId}
          organizationName={organizationName}
          onClose={() => {
            setInviting(false);
            // Runs on every close, whether or not an invitation was sent, so that cached
            // invitations are marked stale. Closing does not wait for the refetch.
            void cache.invalidateQueries({ queryKey: teamInvitationsKey(organizationId) });
          }}
        />
      ) : null}
    </div>
  );
}

export default TeamScreen;
