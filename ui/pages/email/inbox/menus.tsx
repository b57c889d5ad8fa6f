// Assigning and snoozing one conversation (the pane's toolbar) and assigning many (the bulk bar).
import { useEffect, useState, type ReactElement } from 'react';
import { ActionIcon, Icon } from '../../../core/icons';
import { useOrganizationMembers } from '../../../core/organisation';
import { useCore } from '../../../core/runtime';
import { formatSnoozeTime, parseSnoozeTime, snoozePresets, toDateTimeLocal } from '../../../records/tickets';
import { usePopoverState } from '../templates';
import { activeMemberOptions, UNASSIGN_VALUE, type MemberOption } from './triage';
import { MenuSelect } from '../../../core/kit';

/**
 * Offers the active members as choices and reports the pick through onAssign, with null meaning
 * that the assignment is removed. It keeps no selection of its own: the button text follows
 * assigneeId, so a pick shows once the parent passes the new value down.
 */
export function AssignMenu({
  organizationId,
  userId,
  assigneeId,
  onAssign,
  disabled,
  busy,
  label = 'Zuweisen',
}: {
  organizationId: string;
  userId: string;
  assigneeId: string | null;
  onAssign: (member: MemberOption | null) => void;
  disabled?: boolean;
  busy?: boolean;
  label?: string;
}): ReactElement {
  const members = useOrganizationMembers(organizationId);
  // Until members.data exists the list is empty, and the menu then still offers the entry for
  // assigning to oneself and, with an assignee set, the one for removing.
  const options = activeMemberOptions((members.data ?? []) as unknown[]);
  // The user may be absent from the options, for instance before the members have arrived. A bare
  // member with just the id stands in, so assigning to oneself works without the list.
  const own = options.find((o) => o.id === userId) ?? { id: userId, full_name: null, avatar_url: null };
  // The own entry is marked, so "Anna" becomes "Anna (du)", and without a name it reads "Ich
  // (du)". The entry for removing carries UNASSIGN_VALUE in place of a member id and appears only
  // while somebody is assigned.
  const choices = [
    ...options.map((o) => ({
      value: o.id,
      label: o.id === userId ? `${o.full_name || 'Ich'} (du)` : o.full_name || 'Teammitglied',
    })),
    ...(assigneeId ? [{ value: UNASSIGN_VALUE, label: 'Zuweisung entfernen', separated: true }] : []),
  ];
  // An assignee can be missing from the choices, such as a member who is not among the active
  // ones. The placeholder then falls back to a neutral text, so the button does not look as if
  // nobody were assigned.
  const known = assigneeId ? choices.find((c) => c.value === assigneeId) : null;
  const placeholder = !assigneeId
    ? label
    : known
      ? known.label
      : assigneeId === userId
        ? 'Mir zugewiesen'
        : 'Zugewiesen';
  // The menu answers with a plain string, which onChange turns back into a member: UNASSIGN_VALUE
  // becomes null, a known id its option, any other id a bare member without a name. The extra
  // entry disappears once the conversation is assigned to the user.
  return (
    <MenuSelect
      label={label}
      button
      compact
      value={assigneeId ?? ''}
      placeholder={placeholder}
      options={choices}
      disabled={disabled}
      busy={busy}
      extra={assigneeId !== userId ? { label: 'Mir zuweisen', onSelect: () => onAssign(own) } : null}
      onChange={(v) =>
        onAssign(
          v === UNASSIGN_VALUE
            ? null
            : (options.find((o) => o.id === v) ?? { id: v, full_name: null, avatar_url: null }),
        )
      }
    />
  );
}

/**
 * Shown for any input parseSnoozeTime answers with null, so the one text has to cover every reason
 * for a refusal.
 */
const SNOOZE_FUTURE = 'Wähle einen Zeitpunkt in der Zukunft (höchstens ein Jahr).';

/**
 * Three ways lead to onSnooze: a preset, an own time, and null for ending the snooze. Each closes
 * the panel first and then reports; the new state comes back through snoozedUntil.
 */
export function SnoozeMenu({
  snoozedUntil,
  onSnooze,
  disabled,
  busy,
}: {
  snoozedUntil: string | null;
  onSnooze: (until: number | null) => void;
  disabled?: boolean;
  busy?: boolean;
}): ReactElement {
  const core = useCore();
  const pop = usePopoverState();
  const [custom, setCustom] = useState('');
  const [error, setError] = useState<string | null>(null);
  const now = core.clock.now();
  // A null and an unreadable date both end as NaN, so the finite check below covers both. Read
  // `until` as a time only where `snoozed` is true.
  const until = snoozedUntil ? Date.parse(snoozedUntil) : NaN;
  const snoozed = Number.isFinite(until);
  // Fills the field afresh whenever the panel opens: with the current snooze time, or else 24
  // hours ahead, so opening on the 3rd at 10:00 suggests the 4th at 10:00. The clock is read
  // inside because `now` may differ at every render; as a dependency it would run the effect again
  // and overwrite what the user is typing.
  useEffect(() => {
    if (!pop.open) return;
    setCustom(toDateTimeLocal(snoozed ? until : core.clock.now() + 24 * 3_600_000));
    setError(null);
  }, [pop.open, snoozed, until, core]);
  // Takes the time anew instead of using `now` from the last render, since the panel may have
  // stood open for a while. A refused time leaves the panel open with the text still in the field,
  // so it can be corrected.
  const setCustomTime = () => {
    const time = parseSnoozeTime(custom, core.clock.now());
    if (time === null) {
      setError(SNOOZE_FUTURE);
      return;
    }
    pop.close();
    onSnooze(time);
  };
  return (
    <div className="em-pop" ref={pop.ref}>
      <button
        type="button"
        className="zq-btn zq-btn--compact"
        aria-expanded={pop.open}
        aria-label={snoozed ? `Zurückgestellt bis ${formatSnoozeTime(until, now)}` : 'Zurückstellen'}
        disabled={disabled}
        onClick={pop.toggle}
      >
        <Icon name="zeit" size={14} /> {snoozed ? `bis ${formatSnoozeTime(until, now)}` : 'Zurückstellen'}
        {busy ? (
          <span className="zq-spinner" aria-hidden="true" />
        ) : (
          <ActionIcon name="pfeil-unten" size={10} />
        )}
      </button>
      {pop.open ? (
        <div className="em-pop__panel" role="dialog" aria-label="Zurückstellen">
          <strong className="em-pop__line">Zurückstellen bis</strong>
          {snoozePresets(now).map((p) => (
            <button
              key={p.id}
              type="button"
              className="em-pop__item"
              onClick={() => {
                pop.close();
                onSnooze(p.until);
              }}
            >
              <span>{p.label}</span>
              <span className="zq-mono">{formatSnoozeTime(p.until, now)}</span>
            </button>
          ))}
          <hr className="em-pop__sep" />
          <label className="em-pop__line" htmlFor="em-snooze-custom">
            Eigener Zeitpunkt
          </label>
          <div className="em-pop__form">
            <input
              id="em-snooze-custom"
              className="zq-input"
              type="datetime-local"
              lang="de"
              min={toDateTimeLocal(now)}
              value={custom}
              onChange={(e) => setCustom(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Keeps Enter from triggering the browser's own action, such as submitting a
                  // form around the menu.
                  e.preventDefault();
                  setCustomTime();
                }
              }}
            />
            <button type="button" className="zq-btn zq-btn--compact" onClick={setCustomTime}>
              Setzen
            </button>
          </div>
          {error ? (
            <p className="em-reply__error" role="alert">
              {error}
            </p>
          ) : null}
          {snoozed ? (
            <>
              <hr className="em-pop__sep" />
              <button
                type="button"
                className="em-pop__item"
                onClick={() => {
                  pop.close();
                  onSnooze(null);
                }}
              >
                Zurück in den Posteingang
              </button>
            </>
          ) : null}
          <p className="em-pop__line">Die E-Mail taucht zum Zeitpunkt wieder im Posteingang auf.</p>
        </div>
      ) : null}
    </div>
  );
}
