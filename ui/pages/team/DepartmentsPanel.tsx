// The departments tab: the list, the chosen department with its members, and the editor sheet.
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { Icon } from '../../core/icons';
import {
  Avatar,
  DetailHead,
  EmptyState,
  ErrorState,
  ListItem,
  LoadingState,
  PanelCard,
  SearchField,
  Tag,
} from '../../core/kit';
import { ConfirmDialog, Sheet } from '../../core/sheet';
import {
  AVAILABILITY_LABELS,
  AVAILABILITY_TONES,
  normalizeAvailability,
  useUserStatusesQuery,
} from '../../core/organisation';
import { addMembersLabel, departmentCandidates, teamMemberName, teamMemberSubtitle } from './roles';
import {
  useAddDepartmentMembers,
  useCreateDepartment,
  useDeleteDepartment,
  useDepartmentMembers,
  useRemoveDepartmentMember,
  useUpdateDepartment,
} from './team.queries';
import type { TeamMember } from './TeamMembersPanel';
import {
  DEFAULT_DEPARTMENT_COLOR,
  DEPARTMENT_COLORS,
  DEPARTMENT_NAME_MAX,
  departmentColor,
} from './team-view';
import { useDepartments, type DepartmentWithPeople } from '../../records/tickets';

export interface DepartmentsPanelProps {
  organizationId: string;
  isAdmin: boolean;
  /**
   * Null while no user is known. Saving a department and adding members then end without doing
   * anything, because both need to record who did it.
   */
  userId: string | null;
  members: readonly TeamMember[];
}

/**
 * Hidden from screen readers because colour is decoration here; the department's name always
 * stands beside it. A missing colour is left to departmentColor to resolve.
 */
function ColorDot({ color, size = 12 }: { color: string | null | undefined; size?: number }): ReactElement {
  return (
    <span
      className="team-dot"
      aria-hidden="true"
      style={{ width: size, height: size, background: departmentColor(color) }}
    />
  );
}

/**
 * A component of its own because each row needs its own query, and a hook can't be called in a
 * loop over a list whose length changes.
 */
export function DepartmentMemberCount({ departmentId }: { departmentId: string }): ReactElement {
  const { data } = useDepartmentMembers(departmentId);
  // A dash while there is no data, so that a list still loading or failed isn't mistaken for an
  // empty department.
  return <span className="team-count zq-mono">{data ? data.length : '–'}</span>;
}

/**
 * Loads the statuses once for the organisation and hands back a lookup, so that the member rows
 * need no query each.
 */
function useAvailability(
  organizationId: string,
): (userId: string) => ReturnType<typeof normalizeAvailability> {
  const statuses = useUserStatusesQuery(organizationId);
  // Rebuilt only when the loaded rows change. If a user has several rows, the last one wins.
  const map = useMemo(() => {
    const m = new Map<string, string>();
    for (const row of statuses.data ?? []) m.set(row.user_id, row.status);
    return m;
  }, [statuses.data]);
  // Someone without a row, or anyone before the statuses have loaded, is looked up as undefined,
  // and normalizeAvailability picks the value to show. The function is new on each render, so it
  // doesn't suit a dependency list.
  return (userId) => normalizeAvailability(map.get(userId));
}

export function DepartmentsPanel({
  organizationId,
  isAdmin,
  userId,
  members,
}: DepartmentsPanelProps): ReactElement {
  const departments = useDepartments(organizationId);
  // Holds only the id that was clicked. The department itself is looked up in the current list on
  // each render, so the detail shows fresh data after an edit.
  const [picked, setPicked] = useState<string | null>(null);
  // The wrapper object keeps two cases apart: null means the editor is closed, { department: null
  // } means it is open for a new department.
  const [editing, setEditing] = useState<{ department: DepartmentWithPeople | null } | null>(null);

  // The hooks must stay above these early returns, since React needs the same hooks on each
  // render. The returns also take an open editor off the screen, and what was typed in it goes
  // with it.
  if (departments.isLoading) return <LoadingState />;
  if (departments.error)
    return <ErrorState error={departments.error} onRetry={() => void departments.refetch()} />;
  const list = departments.data ?? [];
  // Falls back to the first department when nothing was picked or the picked id is no longer in
  // the list. So the detail is missing only when the list is empty.
  const chosen = list.find((d) => d.id === picked) ?? list[0] ?? null;

  return (
    <div className="team-departments">
      <PanelCard
        title="Abteilungen"
        actions={
          isAdmin ? (
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              onClick={() => setEditing({ department: null })}
            >
              <Icon name="plus" size={16} /> Neu
            </button>
          ) : null
        }
      >
        {list.length === 0 ? (
          <EmptyState
            icon="kontakte"
            title="Noch keine Abteilungen"
            text={
              isAdmin
                ? 'Teile dein Team in Abteilungen wie Vertrieb oder Service. Tickets und Aufgaben lassen sich dann einer Abteilung zuweisen.'
                : 'Inhaber und Admins legen Abteilungen an.'
            }
          />
        ) : (
          list.map((d) => (
            <ListItem
              key={d.id}
              leading={<ColorDot color={d.color} />}
              title={d.name}
              subtitle={d.description || undefined}
              trailing={<DepartmentMemberCount departmentId={d.id} />}
              active={chosen?.id === d.id}
              onClick={() => setPicked(d.id)}
            />
          ))
        )}
      </PanelCard>
      {chosen ? (
        <DepartmentDetail
          key={chosen.id}
          department={chosen}
          organizationId={organizationId}
          isAdmin={isAdmin}
          userId={userId}
          members={members}
          onEdit={() => setEditing({ department: chosen })}
          onDeleted={() => setPicked(null)}
        />
      ) : null}
      {editing ? (
        <DepartmentEditor
          organizationId={organizationId}
          userId={userId}
          department={editing.department}
          members={members}
          onClose={() => setEditing(null)}
          onSaved={(id) => {
            setEditing(null);
            // Without an id the earlier choice stays. A new department may not be in the list yet;
            // until it is, the lookup above shows the first one, then moves to the new one by
            // itself.
            if (id) setPicked(id);
          }}
        />
      ) : null}
    </div>
  );
}

export interface DepartmentEditorProps {
  organizationId: string;
  userId: string | null;
  /**
   * Null makes the form create a department; otherwise it edits the one given. Title, button text
   * and the call in submit all follow from this.
   */
  department: DepartmentWithPeople | null;
  members: readonly TeamMember[];
  onClose: () => void;
  /**
   * Called only after the save went through. The id is null when creating returned no record.
   */
  onSaved: (id: string | null) => void;
}

export function DepartmentEditor({
  organizationId,
  userId,
  department,
  members,
  onClose,
  onSaved,
}: DepartmentEditorProps): ReactElement {
  // Both hooks are called in either mode because hooks can't depend on a condition; submit then
  // uses just one of them.
  const create = useCreateDepartment();
  const update = useUpdateDepartment();
  // The fields take their start values once, when the sheet opens. A later change of the
  // department prop doesn't overwrite what is being typed.
  const [name, setName] = useState(department?.name ?? '');
  const [description, setDescription] = useState(department?.description ?? '');
  // A stored colour that isn't among DEPARTMENT_COLORS leaves all the radio buttons unchecked, but
  // it is kept and sent back unless another is chosen.
  const [color, setColor] = useState<string>(department?.color ?? DEFAULT_DEPARTMENT_COLOR);
  // An empty string stands for "Keine Leitung", since a select works with strings; submit turns it
  // into null.
  const [head, setHead] = useState(department?.department_head_id ?? '');
  const nameRef = useRef<HTMLInputElement>(null);
  // Runs once after the first render, when the ref already points to the input. With no
  // dependencies listed it can't pull the focus back during typing.
  useEffect(() => nameRef.current?.focus(), []);
  // One flag for both modes. It locks the buttons, marks the sheet as busy and stops a second
  // submit.
  const saving = create.isPending || update.isPending;
  const heads = members.filter((m) => m.status === 'active');

  async function submit(event: FormEvent): Promise<void> {
    // Keeps the browser from sending the form itself and reloading the page.
    event.preventDefault();
    // Ends without a message if the name is only spaces, no user is known or a save is running.
    // noValidate on the form turns off the browser's own checks, so the name is checked here.
    if (!name.trim() || !userId || saving) return;
    // Blank optional fields are sent as null rather than "", so an update also clears the stored
    // value. " Vertrieb " goes out as "Vertrieb".
    const fields = {
      name: name.trim(),
      description: description.trim() || null,
      color,
      department_head_id: head || null,
    };
    // mutateAsync rejects on failure, which skips onSaved. The sheet then stays open with the
    // typed values and can be sent again.
    try {
      if (department) {
        await update.mutateAsync({ id: department.id, updates: fields });
        onSaved(department.id);
      } else {
        // Organisation and creator are set only here; an update leaves them out and so doesn't
        // touch them.
        const made = await create.mutateAsync({
          ...fields,
          organization_id: organizationId,
          created_by: userId,
        });
        onSaved(made?.id ?? null);
      }
    } catch {
      // the hook has shown the error; the sheet stays open
    }
  }

  return (
    <Sheet title={department ? 'Abteilung bearbeiten' : 'Neue Abteilung'} onClose={onClose} busy={saving}>
      <form className="team-form" noValidate onSubmit={(event) => void submit(event)}>
        <label className="team-field">
          <span>Name</span>
          <input
            ref={nameRef}
            value={name}
            maxLength={DEPARTMENT_NAME_MAX}
            placeholder="z. B. Vertrieb"
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <label className="team-field">
          <span>Beschreibung (optional)</span>
          <textarea
            rows={3}
            value={description}
            placeholder="Wofür ist die Abteilung zuständig?"
            onChange={(event) => setDescription(event.target.value)}
          />
        </label>
        <fieldset className="team-field team-colors">
          <legend>Farbe</legend>
          {DEPARTMENT_COLORS.map((c) => (
            <label key={c} className="team-color" title={c}>
              <input
                type="radio"
                name="department-color"
                value={c}
                checked={color === c}
                aria-label={`Farbe ${c}`}
                onChange={() => setColor(c)}
              />
              <span className="team-color__swatch" style={{ background: c }} aria-hidden="true" />
            </label>
          ))}
        </fieldset>
        <label className="team-field">
          <span>Leitung</span>
          <select value={head} onChange={(event) => setHead(event.target.value)}>
            <option value="">Keine Leitung</option>
            {heads.map((m) => (
              <option key={m.user_id} value={m.user_id}>
                {teamMemberName(m)}
              </option>
            ))}
          </select>
        </label>
        <div className="zq-confirm__buttons">
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onClose} disabled={saving}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={saving || !name.trim()}>
            {saving ? 'Speichert …' : department ? 'Speichern' : 'Anlegen'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}

export interface DepartmentDetailProps {
  department: DepartmentWithPeople;
  organizationId: string;
  isAdmin: boolean;
  userId: string | null;
  members: readonly TeamMember[];
  /**
   * The editor belongs to the panel, not to this component, so editing is only asked for here.
   */
  onEdit: () => void;
  onDeleted: () => void;
}

/**
 * One value for both dialogs, so they can't be open together. The name is stored at the click,
 * which keeps the dialog's text intact even if the row leaves the list meanwhile.
 */
type DetailConfirmation = { kind: 'delete' } | { kind: 'remove'; userId: string; name: string };

export function DepartmentDetail({
  department,
  organizationId,
  isAdmin,
  userId,
  members,
  onEdit,
  onDeleted,
}: DepartmentDetailProps): ReactElement {
  const inside = useDepartmentMembers(department.id);
  const add = useAddDepartmentMembers();
  const removeMember = useRemoveDepartmentMember();
  const remove = useDeleteDepartment();
  const availability = useAvailability(organizationId);
  // The panel gives this component the department's id as key, so choosing another department
  // starts it anew with the picker closed and nothing ticked. If the member list fails meanwhile,
  // the picker is hidden but this state is kept and shows again after a retry.
  const [adding, setAdding] = useState(false);
  const [search, setSearch] = useState('');
  // Independent of the search: someone ticked and then filtered out of view stays chosen and is
  // added with the rest. The number on the button counts them too.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [confirmation, setConfirmation] = useState<DetailConfirmation | null>(null);

  // Only a member list that loaded tells who is in already: without it nobody is offered.
  const known = inside.error ? null : (inside.data ?? null);
  // Without the memo the fallback would be a new array on each render, and the id set below would
  // be rebuilt each time.
  const rows = useMemo(() => known ?? [], [known]);
  // Handed to departmentCandidates so that people already in the department can be told from those
  // still to be offered.
  const insideIds = useMemo(() => new Set(rows.map((r) => r.user_id)), [rows]);
  const candidates = departmentCandidates(members, insideIds, search);
  // Uses || so that an empty name also falls through to the address. If both are empty the result
  // is null and no tag is shown.
  const headName = department.department_head?.full_name || department.department_head?.email || null;

  // Used for cancelling and after a successful add. Choice and search are cleared as well, so that
  // the picker opens empty next time.
  const closeAdd = () => {
    setAdding(false);
    setChosen(new Set());
    setSearch('');
  };
  const toggle = (id: string) =>
    setChosen((before) => {
      // Works on a copy because React skips the render when it gets the same Set back. Starting
      // from the previous state keeps quick clicks in a row from losing one another.
      const next = new Set(before);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  async function addChosen(): Promise<void> {
    // The button is already disabled for an empty choice, but not for a missing user; in that case
    // the click does nothing.
    if (!userId || chosen.size === 0) return;
    try {
      // All chosen people go in one call. The picker closes only after it succeeds, so a failed
      // attempt can be repeated with the same choice.
      await add.mutateAsync({ departmentId: department.id, userIds: [...chosen], assignedBy: userId });
      closeAdd();
    } catch {
      // the hook has shown the error; the choice stays
    }
  }

  return (
    <div className="team-detail">
      <DetailHead
        avatar={<ColorDot color={department.color} size={28} />}
        title={department.name}
        subtitle={department.description ?? undefined}
        tags={headName ? <Tag tone="neutral">{`Leitung: ${headName}`}</Tag> : undefined}
        actions={
          isAdmin ? (
            <>
              <button type="button" className="zq-btn zq-btn--quiet" onClick={onEdit}>
                Bearbeiten
              </button>
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                onClick={() => setConfirmation({ kind: 'delete' })}
              >
                Löschen
              </button>
            </>
          ) : undefined
        }
      />
      <PanelCard
        title="Mitglieder"
        actions={
          isAdmin && !adding && known ? (
            <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setAdding(true)}>
              <Icon name="plus" size={16} /> Hinzufügen
            </button>
          ) : null
        }
      >
        {adding && known ? (
          <div className="team-add">
            <SearchField value={search} onChange={setSearch} placeholder="Teammitglied suchen" />
            <div role="group" aria-label="Teammitglieder zum Hinzufügen" className="team-add__list">
              {candidates.length === 0 ? (
                <p className="team-hint">
                  {search.trim()
                    ? 'Niemand gefunden.'
                    : 'Alle aktiven Mitglieder sind schon in dieser Abteilung.'}
                </p>
              ) : (
                candidates.map((m) => {
                  const name = teamMemberName(m);
                  const mail = teamMemberSubtitle(m);
                  return (
                    <label key={m.user_id} className="team-add__row">
                      <input
                        type="checkbox"
                        checked={chosen.has(m.user_id)}
                        onChange={() => toggle(m.user_id)}
                      />
                      <Avatar name={name} size={28} />
                      <span>
                        <strong>{name}</strong>
                        {mail ? <span className="team-add__mail">{mail}</span> : null}
                      </span>
                    </label>
                  );
                })
              )}
            </div>
            <div className="zq-confirm__buttons">
              <button type="button" className="zq-btn zq-btn--quiet" onClick={closeAdd}>
                Abbrechen
              </button>
              <button
                type="button"
                className="zq-btn zq-btn--primary"
                disabled={chosen.size === 0 || add.isPending}
                onClick={() => void addChosen()}
              >
                {addMembersLabel(chosen.size, add.isPending)}
              </button>
            </div>
          </div>
        ) : null}
        {inside.error ? (
          <ErrorState error={inside.error} onRetry={() => void inside.refetch()} />
        ) : inside.isLoading ? (
          <LoadingState />
        ) : rows.length === 0 ? (
          <p className="team-hint">In dieser Abteilung ist noch niemand.</p>
        ) : (
          rows.map((row) => {
            const name = teamMemberName(row);
            // Looked up by user_id, while the list key is row.id: one names the person, the other
            // the membership row.
            const status = availability(row.user_id);
            return (
              <ListItem
                key={row.id}
                leading={<Avatar name={name} size={32} />}
                title={name}
                subtitle={teamMemberSubtitle(row) ?? undefined}
                trailing={
                  <span className="team-row__actions">
                    <Tag tone={AVAILABILITY_TONES[status]} dot>
                      {AVAILABILITY_LABELS[status]}
                    </Tag>
                    {isAdmin ? (
                      <button
                        type="button"
                        className="zq-btn zq-btn--icon"
                        aria-label={`${name} aus der Abteilung nehmen`}
                        title="Aus der Abteilung nehmen"
                        onClick={() => setConfirmation({ kind: 'remove', userId: row.user_id, name })}
                      >
                        <Icon name="schliessen" size={18} />
                      </button>
                    ) : null}
                  </span>
                }
              />
            );
          })
        )}
      </PanelCard>
      {confirmation?.kind === 'delete' ? (
        <ConfirmDialog
          title="Abteilung löschen?"
          text={`„${department.name}“ wird gelöscht. Die Mitglieder bleiben im Team; Tickets und Aufgaben dieser Abteilung verlieren die Zuordnung.`}
          confirm="Löschen"
          danger
          busy={remove.isPending}
          onConfirm={() =>
            remove.mutate(department.id, {
              // Only success closes the dialog. After a failure it stays open, and the deletion
              // can be tried again or cancelled.
              onSuccess: () => {
                setConfirmation(null);
                // The panel then forgets the picked id and falls back to the first department in
                // its list.
                onDeleted();
              },
            })
          }
          onClose={() => setConfirmation(null)}
        />
      ) : null}
      {confirmation?.kind === 'remove' ? (
        <ConfirmDialog
          title="Aus der Abteilung nehmen?"
          text={`${confirmation.name} bleibt im Team, gehört aber nicht mehr zu „${department.name}“.`}
          confirm="Entfernen"
          danger
          busy={removeMember.isPending}
          onConfirm={() =>
            removeMember.mutate(
              { departmentId: department.id, userId: confirmation.userId },
              { onSuccess: () => setConfirmation(null) },
            )
          }
          onClose={() => setConfirmation(null)}
        />
      ) : null}
    </div>
  );
}
