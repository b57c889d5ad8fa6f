// The organisation's shared phone lines and who gets each of them in Vantiro Desktop.
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import { ListItem, PanelCard, Tag } from '../../core/kit';
import { useOrganizationMembers } from '../../core/organisation';
import { phoneLinesKey } from '../../core/queries';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import {
  TEAM_LINES_INTRO_TEXT,
  TRUNK_LINE_NOTICE_TEXT,
  openLineSetup,
  phoneLineAddress,
  phoneLineMembersSummary,
  phoneLinesServiceOf,
  type TeamPhoneLine,
  type TeamPhoneLineMember,
} from '../../phone';

/**
 * The three fields the assignment sheet edits and hands to setMembers. Both helpers below work on
 * this reduced shape, not on the full member row.
 */
type Member = Pick<TeamPhoneLineMember, 'user_id' | 'rings' | 'outbound'>;

/** Member names of the organisation: full name, else e-mail, else "Mitglied". */
export function memberNameOf(rows: readonly { user_id: string; status: string; user?: unknown }[]) {
  // Serves two purposes in the card: looking up names for the summaries, and deciding which people
  // the sheet offers for assignment.
  const names = new Map<string, string>();
  for (const row of rows) {
    // Skipping inactive people here is what keeps them off the sheet, because its rows are built
    // from this map.
    if (row.status !== 'active') continue;
    const user = (row.user ?? {}) as { full_name?: string | null; email?: string | null };
    names.set(row.user_id, user.full_name?.trim() || user.email?.trim() || 'Mitglied');
  }
  return names;
}

/** Ticking a person adds them ringing; flipping a flag moves them to the end. */
export function toggleMember(list: readonly Member[], userId: string, on: boolean): Member[] {
  // Unticking drops both flags with the member, so ticking the same person again starts from
  // ringing without outbound.
  if (!on) return list.filter((m) => m.user_id !== userId);
  // Guards against a duplicate user id and keeps the flags already set.
  if (list.some((m) => m.user_id === userId)) return [...list];
  return [...list, { user_id: userId, rings: true, outbound: false }];
}

/**
 * Inverts one flag and leaves the other alone. Flipping 'outbound' for a in [a, weg, b] gives
 * [weg, b, a], with a's rings unchanged.
 */
export function flipMemberFlag(
  list: readonly Member[],
  userId: string,
  flag: 'rings' | 'outbound',
): Member[] {
  const member = list.find((m) => m.user_id === userId);
  // Somebody who is not assigned has no flags to flip, so the call must not add them; an unchanged
  // copy comes back.
  if (!member) return [...list];
  return [...list.filter((m) => m.user_id !== userId), { ...member, [flag]: !member[flag] }];
}

/**
 * Edits the assignment of one line as a draft. The checkboxes change local state only, and save
 * sends the complete list at once, so closing the sheet without saving drops the changes.
 */
export function PhoneLineMembersSheet({
  organizationId,
  line,
  active,
  members,
  onClose,
}: {
  organizationId: string;
  line: TeamPhoneLine;
  /** the active members of the organisation, by user id with their names */
  active: ReadonlyMap<string, string>;
  members: readonly Member[];
  onClose(): void;
}): ReactElement {
  const core = useCore();
  // The initialiser runs on the first render only, so a refetch that delivers new members while
  // the sheet is open does not overwrite the draft. It also strips the rows down to the Member
  // fields.
  const [list, setList] = useState<Member[]>(() =>
    members.map((m) => ({ user_id: m.user_id, rings: m.rings, outbound: m.outbound })),
  );
  const [saving, setSaving] = useState(false);
  // Lines that hang on a SIP trunk get extra wording about the web app and a notice; the
  // assignment itself works the same way for both kinds.
  const trunk = !!line.trunk_id;

  // Success closes the sheet. On failure the error is shown and the sheet stays open with the
  // draft intact, so the user can try again.
  async function save(): Promise<void> {
    setSaving(true);
    try {
      // Sends the whole draft, including assigned people who have no row in the sheet because they
      // are no longer active. Sending just the visible rows would leave them out.
      await phoneLinesServiceOf(core).setMembers(line.id, list);
      coreToast.success('Zuweisung gespeichert.');
      // Awaited before closing, so the card behind the sheet has been asked for fresh members
      // first and the save button stays disabled meanwhile.
      await core.queryClient.invalidateQueries({ queryKey: phoneLinesKey(organizationId) });
      onClose();
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: 'Die Zuweisung konnte nicht gespeichert werden.' }),
      );
    } finally {
      setSaving(false);
    }
  }

  return (
    <Sheet title={line.label} busy={saving} onClose={onClose}>
      <div className="zq-trunk">
        <p className="zq-numbers__hint">
          Zugewiesene Personen bekommen die Leitung in Vantiro Desktop. „Klingelt“: Anrufe kommen bei diesen
          Personen an{trunk ? ' (auch in der Web-App, bevor der Agent annimmt)' : ''}. „Ausgehend“: Diese
          Personen rufen mit der Leitung an.
        </p>
        {trunk ? <p className="zq-numbers__hint">{TRUNK_LINE_NOTICE_TEXT}</p> : null}
        {[...active].map(([userId, name]) => {
          // Rows follow the order of the active map, not of the draft, so a person whose flag was
          // flipped does not jump on screen although they move to the end of the list. Without a
          // member entry the row shows just the first checkbox.
          const member = list.find((m) => m.user_id === userId);
          return (
            <div key={userId} className="zq-trunk__inline">
              <label>
                <input
                  type="checkbox"
                  checked={!!member}
                  onChange={(ev) => setList((l) => toggleMember(l, userId, ev.target.checked))}
                />{' '}
                {name}
              </label>
              {member ? (
                <>
                  <label>
                    <input
                      type="checkbox"
                      checked={member.rings}
                      onChange={() => setList((l) => flipMemberFlag(l, userId, 'rings'))}
                    />{' '}
                    klingelt
                  </label>
                  <label>
                    <input
                      type="checkbox"
                      checked={member.outbound}
                      onChange={() => setList((l) => flipMemberFlag(l, userId, 'outbound'))}
                    />{' '}
                    ausgehend
                  </label>
                </>
              ) : null}
            </div>
          );
        })}
        <div className="zq-trunk__footer">
          <span />
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={saving}
            onClick={() => void save()}
          >
            {saving ? 'Speichere …' : 'Speichern'}
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/**
 * Lists the lines with a summary of their members. Without manage the rows get no click handler,
 * so the sheet cannot be opened from here.
 */
export function PhoneLinesCard({
  organizationId,
  manage,
}: {
  organizationId: string;
  manage: boolean;
}): ReactElement {
  const core = useCore();
  const lines = useQuery({
    queryKey: phoneLinesKey(organizationId),
    queryFn: () => phoneLinesServiceOf(core).list(organizationId),
  });
  const people = useOrganizationMembers(organizationId);
  // Until the people have loaded this is an empty map; the summaries then use the fallback name
  // from nameOf.
  const names = memberNameOf((people.data ?? []) as { user_id: string; status: string; user?: unknown }[]);
  // Also covers assigned people who are no longer active and therefore missing from the map.
  const nameOf = (id: string) => names.get(id) ?? 'Mitglied';
  // Holds the line as it was when clicked; null means the sheet is closed.
  const [open, setOpen] = useState<TeamPhoneLine | null>(null);
  // One flat list for all lines of the organisation. It is split by line_id, once for each row's
  // summary and once for the open sheet.
  const members = lines.data?.members ?? [];
  return (
    <PanelCard
      title="Telefonleitungen"
      actions={
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => openLineSetup()}>
          <Icon name="plus" size={16} /> Leitung hinzufügen
        </button>
      }
    >
      <p className="zq-numbers__hint">{TEAM_LINES_INTRO_TEXT}</p>
      {lines.error ? <p className="zq-numbers__hint">Die Leitungen konnten nicht geladen werden.</p> : null}
      {lines.data && lines.data.lines.length === 0 ? (
        <p className="zq-numbers__hint">
          Noch keine Leitung. Richte im Telefon eine Leitung ein und lass „Mit dem Team teilen“ an.
        </p>
      ) : null}
      {(lines.data?.lines ?? []).map((line) => {
        const own = members.filter((m) => m.line_id === line.id);
        return (
          <ListItem
            key={line.id}
            leading={<Icon name={line.trunk_id ? 'verbindung' : 'anruf'} size={18} />}
            title={line.label}
            subtitle={`${phoneLineAddress(line)} · ${phoneLineMembersSummary(own, nameOf)}`}
            trailing={line.trunk_id ? <Tag>SIP-Anschluss</Tag> : undefined}
            onClick={manage ? () => setOpen(line) : undefined}
            tooltip={manage ? 'Zuweisung ändern' : undefined}
          />
        );
      })}
      {open ? (
        <PhoneLineMembersSheet
          organizationId={organizationId}
          line={open}
          active={names}
          members={members.filter((m) => m.line_id === open.id)}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </PanelCard>
  );
}
