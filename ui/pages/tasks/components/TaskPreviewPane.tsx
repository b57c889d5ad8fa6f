// The preview beside the list: the previewed task with its fields editable in place, the page's
// call button and the history. Every choice saves at once through the page's undoable update.
import { useState, type ReactElement, type ReactNode } from 'react';
import { ActionIcon } from '../../../core/icons';
import { Markdown } from '../../../core/markdown';
import { MenuItem, MenuSeparator, PopoverMenu } from '../../../core/menu';
import { parseDateValue, berlinParts } from '../../../core/format';
import {
  type Task,
  type TaskListRow,
  projectColor,
  contactShortName,
  dueDayKey,
  isTaskClosed,
} from '../../../records/tasks';
import {
  AssigneeCell,
  PriorityCell,
  StatusCell,
  CellPopover,
  DueDatePopover,
  MiniCalendar,
  StatusDot,
  statusLabel,
} from './controls';
import { InlineTextField } from './InlineTextField';
import type { TaskDepartment, TaskPreviewProps } from './screen-props';

/**
 * The palette offered by TaskColorPopover. The values are used both as React keys and to find the
 * name of a saved colour, so they have to stay distinct, also when case is ignored.
 */
export const TASK_COLORS: ReadonlyArray<{ name: string; value: string }> = Object.freeze([
  { name: 'Blau', value: '#009FE3' },
  { name: 'Kupfer', value: '#D46A43' },
  { name: 'Flieder', value: '#8E7CF0' },
  { name: 'Grün', value: '#2FBF71' },
  { name: 'Gelb', value: '#F5B53D' },
  { name: 'Rot', value: '#F0524A' },
  { name: 'Stahl', value: '#7D8998' },
]);
/**
 * Chip colour where a task or department has none. It equals the palette's "Stahl", but it is only
 * displayed and is not saved by being shown.
 */
export const DEFAULT_TASK_COLOR = '#7D8998';

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Matches a day without a time, such as "2024-03-05". Only the shape is checked, not whether the
 * day exists.
 */
const BARE_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Berlin date and time for display. Day 5, monthIndex 2, year 2024, 9:07 becomes "05.03.2024,
 * 09:07". Nothing gives "", and a value that cannot be parsed is returned unchanged rather than as
 * an invalid date.
 */
export function formatCreatedAt(value: string | null | undefined): string {
  if (!value) return '';
  const d = parseDateValue(value);
  if (Number.isNaN(d.getTime())) return value;
  // The parts are taken in Berlin time, so the text does not depend on the time zone of the user's
  // device.
  const p = berlinParts(d);
  return `${two(p.day)}.${two(p.monthIndex + 1)}.${p.year}, ${two(p.hour)}:${two(p.minute)}`;
}

/** A bare day key is that Berlin day. */
export function formatReminderDay(value: string | null | undefined): string {
  if (!value) return '';
  const d = parseDateValue(value);
  if (Number.isNaN(d.getTime())) return value;
  const p = berlinParts(d);
  // monthIndex counts from 0, hence the + 1.
  return `${two(p.day)}.${two(p.monthIndex + 1)}.${p.year}`;
}
/**
 * The day key a reminder stands for, used to tell whether a calendar pick changes anything. A bare
 * day is already a key and is passed through; anything with a time goes through dueDayKey, and no
 * value gives "", which equals no day.
 */
const reminderKey = (value: string | null | undefined): string =>
  !value ? '' : BARE_DAY.test(value) ? value : dueDayKey(value);

/**
 * A deal to choose from. The title may be null; DealCell then shows the joined title or "Deal".
 */
export interface TaskDealOption {
  id: string;
  title: string | null;
}
/**
 * A project to choose from; projectColor turns its optional colour into the chip's background.
 */
export interface TaskProjectOption {
  id: string;
  name: string;
  color?: string | null;
}
/** Renders the page's contact chooser: the current contact, a pick (id or none) and a close. */
export type TaskContactSearchRenderer = (
  contactId: string | null,
  onPick: (contactId: string | null) => void,
  onClose: () => void,
) => ReactNode;

/**
 * What the page adds to the basic preview props. All of it is optional, and a missing piece
 * removes or disables its control instead of breaking the pane.
 */
export interface TaskPreviewPaneProps extends TaskPreviewProps {
  /**
   * Rendered between the finish and delete buttons.
   */
  actions?: ReactNode;
  /**
   * Rendered at the very end, below the description.
   */
  extra?: ReactNode;
  deals?: readonly TaskDealOption[];
  /** none while the projects module is hidden */
  projects?: readonly TaskProjectOption[] | null;
  /**
   * Without it the contact's name is plain text instead of a button.
   */
  onOpenContact?: (contactId: string) => void;
  /**
   * Without it a linked contact cannot be changed, and "Kontakt wählen" is disabled.
   */
  contactSearch?: TaskContactSearchRenderer;
}

function FieldRow({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className="tk-field-row">
      <span className="tk-field-row__label zq-mono">{label}</span>
      <span className="tk-field-row__value">{children}</span>
    </div>
  );
}

/**
 * Chooses between the empty hint and the content. The content is a component of its own so that it
 * can be remounted by key: going from one task to another drops open choosers and half-typed text,
 * while a new version of the same task keeps them.
 */
export function TaskPreviewPane(props: TaskPreviewPaneProps): ReactElement {
  const { task } = props;
  if (!task)
    return (
      <section className="tk-pane tk-pane--empty" aria-label="Vorschau">
        <p>Wähle eine Aufgabe für die Vorschau.</p>
        <p className="tk-faint">J/K blättert · Enter öffnet</p>
      </section>
    );
  // Keyed by task: no edit state carries over to another task.
  return <PaneContent key={task.id} {...props} task={task} />;
}

/**
 * Lays out the fields of one task. The cells do not save by themselves: they report a value, and
 * `save` passes it on as a change of just the fields concerned. A cleared description is saved as
 * null, not as "".
 */
function PaneContent({
  task,
  members,
  departments,
  onUpdate,
  onDelete,
  onClose,
  actions,
  extra,
  deals,
  projects,
  onOpenContact,
  contactSearch,
}: TaskPreviewPaneProps & { task: TaskListRow }): ReactElement {
  // Ties the changes to the task being shown, so the cells need not know which one that is.
  // onUpdate gets the task first and the partial change second.
  const save = (changes: Partial<Task>): void => onUpdate(task, changes);
  const closed = isTaskClosed(task.status);
  // Undefined without a department, and also when its id is not in the list. The difference shows
  // in the colour row: a department that is found supplies the colour and locks the choice,
  // otherwise the task's own colour is shown and can be edited.
  const department = task.department_id ? departments.find((d) => d.id === task.department_id) : undefined;
  return (
    <section className="tk-pane" aria-label="Vorschau">
      <header className="tk-pane__head">
        <span className="tk-pane__kicker">
          <StatusDot status={task.status} /> {statusLabel(task.status)}
        </span>
        <button
          type="button"
          className="zq-btn zq-btn--ghost"
          aria-label="Vorschau schließen"
          onClick={onClose}
        >
          ×
        </button>
      </header>
      <InlineTextField
        value={task.title}
        ariaLabel="Titel"
        placeholder="Titel"
        required
        className={closed ? 'tk-pane__title is-struck' : 'tk-pane__title'}
        onSave={(title) => save({ title })}
      />
      <div className="tk-pane__actions">
        <button
          type="button"
          className={task.status === 'completed' ? 'zq-btn' : 'zq-btn zq-btn--primary'}
          data-celebrate-anchor=""
          onClick={() => save({ status: task.status === 'completed' ? 'todo' : 'completed' })}
        >
          {task.status === 'completed' ? 'Wieder öffnen' : 'Erledigen'}
        </button>
        {actions}
        <button type="button" className="zq-btn" onClick={() => onDelete(task)}>
          Löschen
        </button>
      </div>
      <div className="tk-pane__fields">
        <FieldRow label="Status">
          <StatusCell value={task.status} onPick={(status) => save({ status })} />
        </FieldRow>
        <FieldRow label="Priorität">
          <PriorityCell value={task.priority} onPick={(priority) => save({ priority })} />
        </FieldRow>
        <FieldRow label="Fällig">
          <DueDatePopover
            dueDate={task.due_date}
            isClosed={closed}
            onChange={(due_date) => save({ due_date })}
          />
        </FieldRow>
        <FieldRow label="Erinnerung">
          <ReminderPopover value={task.reminder_at} onChange={(reminder_at) => save({ reminder_at })} />
        </FieldRow>
        <FieldRow label="Zugewiesen">
          <AssigneeCell
            value={task.assigned_to}
            members={members}
            emptyLabel="Nicht zugewiesen"
            onPick={(assigned_to) => save({ assigned_to })}
          />
        </FieldRow>
        <FieldRow label="Abteilung">
          <DepartmentCell task={task} departments={departments} department={department} onSave={save} />
        </FieldRow>
        <FieldRow label="Farbe">
          <TaskColorPopover
            color={department ? (department.color ?? null) : task.color}
            fromDepartment={!!department}
            onChange={(color) => save({ color })}
          />
        </FieldRow>
        <FieldRow label="Kontakt">
          <TaskContactField
            task={task}
            onUpdate={save}
            onOpenContact={onOpenContact}
            contactSearch={contactSearch}
          />
        </FieldRow>
        <FieldRow label="Deal">
          <DealCell task={task} deals={deals ?? []} onSave={save} />
        </FieldRow>
        {projects && (projects.length > 0 || task.project_id) ? (
          <FieldRow label="Projekt">
            <ProjectCell task={task} projects={projects} onSave={save} />
          </FieldRow>
        ) : null}
        {task.created_at ? <FieldRow label="Erstellt">{formatCreatedAt(task.created_at)}</FieldRow> : null}
      </div>
      <section className="tk-pane__desc">
        <h4>Beschreibung</h4>
        <InlineTextField
          multiline
          value={task.description ?? ''}
          ariaLabel="Beschreibung"
          placeholder="Beschreibung hinzufügen"
          display={<Markdown text={task.description ?? ''} />}
          onSave={(text) => save({ description: text === '' ? null : text })}
        />
      </section>
      {extra}
    </section>
  );
}

/**
 * The contact row in one of three forms: the page's chooser while choosing, a "Kontakt wählen"
 * button without a contact, or the contact's name with an optional pencil. The chooser is supplied
 * from outside; this component owns only the choosing state and decides whether a pick is saved.
 */
export function TaskContactField({
  task,
  onUpdate,
  onOpenContact,
  contactSearch,
}: {
  task: TaskListRow;
  onUpdate: (changes: Partial<Task>) => void;
  onOpenContact?: (contactId: string) => void;
  contactSearch?: TaskContactSearchRenderer;
}): ReactElement {
  const [choosing, setChoosing] = useState(false);
  // Both are required. If the page stops supplying a chooser while choosing, the row falls back to
  // its normal form.
  if (choosing && contactSearch)
    return (
      <span className="tk-contact-field is-choosing">
        {contactSearch(
          task.contact_id,
          (id) => {
            // Leaves choosing mode on every pick, including one that changes nothing.
            setChoosing(false);
            // Saves only a real change. With c1 linked, picking c1 just closes, picking c2 saves
            // c2, and picking none saves null.
            if (id !== task.contact_id) onUpdate({ contact_id: id });
          },
          () => setChoosing(false),
        )}
        <button
          type="button"
          className="zq-btn zq-btn--quiet"
          aria-label="Kontaktauswahl schließen"
          onClick={() => setChoosing(false)}
        >
          ×
        </button>
      </span>
    );
  // Checked after the choosing branch, because a task without a contact needs the chooser as well.
  if (!task.contact_id)
    return (
      <button type="button" className="tk-cell" disabled={!contactSearch} onClick={() => setChoosing(true)}>
        Kontakt wählen
      </button>
    );
  // The joined contact counts only if it belongs to the current contact_id. Otherwise the row
  // would name one person and open another; it shows a neutral text instead.
  const name = task.contact?.id === task.contact_id ? contactShortName(task.contact) : null;
  // Held in a constant so that the type stays a plain string inside the click handler; the check
  // on task.contact_id above does not carry into a callback.
  const contactId = task.contact_id;
  return (
    <span className="tk-contact-field">
      {onOpenContact ? (
        <button type="button" className="zq-link-btn" onClick={() => onOpenContact(contactId)}>
          {name ?? 'Kontakt öffnen'}
        </button>
      ) : (
        <span>{name ?? 'Kontakt'}</span>
      )}
      {contactSearch ? (
        <button
          type="button"
          className="zq-btn zq-btn--quiet tk-more"
          aria-label="Kontakt ändern"
          title="Kontakt ändern"
          onClick={() => setChoosing(true)}
        >
          <ActionIcon name="stift" size={14} />
        </button>
      ) : null}
    </span>
  );
}

/** A wide popover choosing one of a list or none; the pick is handed on as the id or null. */
function ChoiceCell({
  label,
  trigger,
  noneLabel,
  currentId,
  options,
  onPick,
}: {
  label: string;
  trigger: ReactNode;
  /**
   * The text of the first entry, which stands for no choice and hands on null.
   */
  noneLabel: string;
  /**
   * Marks the current entry. Null marks the none entry; an id that is not among the options marks
   * nothing.
   */
  currentId: string | null;
  options: ReadonlyArray<{ id: string; content: ReactNode }>;
  onPick: (id: string | null) => void;
}): ReactElement {
  return (
    <CellPopover wide label={label} trigger={trigger}>
      {(close) => (
        <>
          <MenuItem
            current={!currentId}
            onSelect={() => {
              // The popover is closed before the pick is handed on, here and for the options
              // below. The pick is not compared with currentId, so choosing the current entry is
              // handed on too.
              close();
              onPick(null);
            }}
          >
            {noneLabel}
          </MenuItem>
          {options.length > 0 ? <MenuSeparator /> : null}
          {options.map((o) => (
            <MenuItem
              key={o.id}
              current={o.id === currentId}
              onSelect={() => {
                close();
                onPick(o.id);
              }}
            >
              {o.content}
            </MenuItem>
          ))}
        </>
      )}
    </CellPopover>
  );
}

/**
 * Names the linked deal and offers the list. A linked deal missing from the list still has a name
 * in the trigger but no entry in the menu; "Kein Deal" can remove it.
 */
function DealCell({
  task,
  deals,
  onSave,
}: {
  task: TaskListRow;
  deals: readonly TaskDealOption[];
  onSave: (changes: Partial<Task>) => void;
}): ReactElement {
  // Tries the listed title, then the joined one if it belongs to this deal_id, then the word
  // "Deal". A listed deal whose title is null also moves on to the joined title. Null therefore
  // means no deal is linked, not that a title is missing.
  const title = task.deal_id
    ? (deals.find((d) => d.id === task.deal_id)?.title ??
      (task.deal?.id === task.deal_id ? task.deal.title : null) ??
      'Deal')
    : null;
  return (
    <ChoiceCell
      label={title !== null ? `Deal: ${title}` : 'Deal wählen'}
      trigger={title ?? <span className="tk-faint">Kein Deal</span>}
      noneLabel="Kein Deal"
      currentId={task.deal_id}
      options={deals.map((d) => ({ id: d.id, content: d.title ?? 'Deal' }))}
      onPick={(deal_id) => onSave({ deal_id })}
    />
  );
}

/**
 * Like DealCell, but with a colour chip per option. It is rendered only when the page supplies a
 * project list and there is something to choose or to remove.
 */
function ProjectCell({
  task,
  projects,
  onSave,
}: {
  task: TaskListRow;
  projects: readonly TaskProjectOption[];
  onSave: (changes: Partial<Task>) => void;
}): ReactElement {
  // A set project that the list does not contain is called "Projekt", so it can be told apart from
  // no project.
  const name = task.project_id ? (projects.find((p) => p.id === task.project_id)?.name ?? 'Projekt') : null;
  return (
    <ChoiceCell
      label={name !== null ? `Projekt: ${name}` : 'Projekt wählen'}
      trigger={name ?? <span className="tk-faint">Kein Projekt</span>}
      noneLabel="Kein Projekt"
      currentId={task.project_id}
      options={projects.map((p) => ({
        id: p.id,
        content: (
          <>
            <span className="tk-chip" style={{ background: projectColor(p.color) }} aria-hidden="true" />{' '}
            {p.name}
          </>
        ),
      }))}
      onPick={(project_id) => onSave({ project_id })}
    />
  );
}

/**
 * Chooses the department. It builds its own menu instead of using ChoiceCell, because picking a
 * department changes two fields in one save.
 */
function DepartmentCell({
  task,
  departments,
  department,
  onSave,
}: {
  task: TaskListRow;
  departments: readonly TaskDepartment[];
  /**
   * The entry already looked up by the pane, or undefined if none is set or found. The trigger
   * follows this, while the menu marks its current entry by task.department_id.
   */
  department: TaskDepartment | undefined;
  onSave: (changes: Partial<Task>) => void;
}): ReactElement {
  // `||` also replaces an empty colour string with the default grey.
  const chip = (color: string | null | undefined) => (
    <span className="tk-chip" style={{ background: color || DEFAULT_TASK_COLOR }} aria-hidden="true" />
  );
  return (
    <CellPopover
      wide
      label={department ? `Abteilung: ${department.name ?? ''}` : 'Abteilung wählen'}
      trigger={
        department ? (
          <>
            {chip(department.color)} {department.name}
          </>
        ) : (
          <span className="tk-faint">Keine</span>
        )
      }
    >
      {(close) => (
        <>
          <MenuItem
            current={!task.department_id}
            onSelect={() => {
              close();
              // Only the link is removed. The colour row then shows the task's own colour again,
              // which is empty if the department was picked here, since that pick cleared it.
              onSave({ department_id: null });
            }}
          >
            Keine Abteilung
          </MenuItem>
          {departments.length > 0 ? <MenuSeparator /> : null}
          {departments.map((d) => (
            <MenuItem
              key={d.id}
              current={d.id === task.department_id}
              onSelect={() => {
                close();
                // The department's colour takes over, so the task's own is cleared in the same
                // change. Saving both together keeps them one update: undoing it concerns link and
                // colour at once.
                onSave({ department_id: d.id, color: null });
              }}
            >
              {chip(d.color)} {d.name}
            </MenuItem>
          ))}
        </>
      )}
    </CellPopover>
  );
}

/**
 * Chooses the reminder day from a calendar or removes it. onChange receives a day or null and is
 * called only for a pick that changes the day.
 */
export function ReminderPopover({
  value,
  onChange,
}: {
  value: string | null | undefined;
  onChange: (day: string | null) => void;
}): ReactElement {
  // Empty without a value; the trigger then shows "Keine" and is labelled "Erinnerung setzen". A
  // value that cannot be parsed appears as it is.
  const label = formatReminderDay(value);
  return (
    <PopoverMenu
      label="Erinnerung"
      role="dialog"
      trigger={({ toggle, ref }) => (
        <button
          type="button"
          ref={ref}
          className="tk-cell"
          aria-label={value ? `Erinnerung ${label}, ändern` : 'Erinnerung setzen'}
          onClick={toggle}
        >
          <ActionIcon name="flagge" size={12} /> {value ? label : <span className="tk-faint">Keine</span>}
        </button>
      )}
    >
      {(close) => (
        <div className="tk-duepop__body">
          <MiniCalendar
            selected={value}
            onSelect={(day) => {
              close();
              // Picking the day already set only closes the popover. That matters for a reminder
              // with a time, which would otherwise be replaced by a bare day. Without a reminder
              // the key is "", so every day counts as a change.
              if (day !== reminderKey(value)) onChange(day);
            }}
          />
          {value ? (
            <button
              type="button"
              className="zq-btn zq-btn--ghost"
              onClick={() => {
                close();
                // Offered only while a reminder is set, so null is always a change here.
                onChange(null);
              }}
            >
              Erinnerung entfernen
            </button>
          ) : null}
        </div>
      )}
    </PopoverMenu>
  );
}

/**
 * Shows the task's colour and lets the user pick one from the palette or remove it. A colour from
 * the department is shown but cannot be changed here.
 */
export function TaskColorPopover({
  color,
  fromDepartment,
  onChange,
}: {
  color: string | null | undefined;
  /**
   * True when the colour shown belongs to the department and not to the task.
   */
  fromDepartment: boolean;
  onChange: (color: string | null) => void;
}): ReactElement {
  const chip = (
    <span className="tk-chip" style={{ background: color || DEFAULT_TASK_COLOR }} aria-hidden="true" />
  );
  // No popover in this case: a colour saved on the task would not show while the department
  // supplies it.
  if (fromDepartment) return <span className="tk-inline-row">{chip} Von Abteilung</span>;
  // Ignores case, so a saved "#2fbf71" is still recognised as "Grün". No colour becomes "", which
  // matches no palette entry; a colour outside the palette is shown as "Eigene Farbe" with no
  // swatch pressed.
  const named = TASK_COLORS.find((c) => c.value.toLowerCase() === (color ?? '').toLowerCase());
  return (
    <PopoverMenu
      label="Farbe"
      role="dialog"
      trigger={({ toggle, ref }) => (
        <button type="button" ref={ref} className="tk-cell" onClick={toggle}>
          {color ? (
            <>
              {chip} {named ? named.name : 'Eigene Farbe'}
            </>
          ) : (
            <span className="tk-faint">Keine</span>
          )}
        </button>
      )}
    >
      {(close) => (
        <div className="tk-duepop__body">
          <div className="tk-swatches">
            {TASK_COLORS.map((c) => (
              <button
                key={c.value}
                type="button"
                className="tk-swatch"
                aria-label={c.name}
                title={c.name}
                aria-pressed={named?.value === c.value}
                style={{ background: c.value }}
                onClick={() => {
                  close();
                  // Hands on the palette's own spelling of the value.
                  onChange(c.value);
                }}
              />
            ))}
          </div>
          {color ? (
            <button
              type="button"
              className="zq-btn zq-btn--ghost"
              onClick={() => {
                close();
                // Null means no colour of its own, which the trigger shows as "Keine" and not as
                // the default grey.
                onChange(null);
              }}
            >
              Farbe entfernen
            </button>
          ) : null}
        </div>
      )}
    </PopoverMenu>
  );
}
