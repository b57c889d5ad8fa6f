// The call windows per weekday in German time; a disabled day keeps its times for later.
import type { ReactElement } from 'react';
import { Switch } from '../../core/kit';
import {
  CAMPAIGN_TIME_NOTE,
  CAMPAIGN_WEEKDAYS,
  SCHEDULE_TIME_CHOICES,
  validateCampaignSchedule,
  type CampaignSchedule,
  type DayWindow,
  type WeekdayKey,
} from './rules';

export interface ScheduleEditorProps {
  value: CampaignSchedule;
  /**
   * Gets a complete schedule on each change, with the untouched days carried over.
   */
  onChange: (schedule: CampaignSchedule) => void;
}

/**
 * Holds no state: the rows, the marks and the error line are derived from value on each render.
 */
export function ScheduleEditor({ value, onChange }: ScheduleEditorProps): ReactElement {
  const problems = validateCampaignSchedule(value);
  // A problem without a day concerns the schedule as a whole; the first one is shown below the
  // rows.
  const noDay = problems.find((p) => p.day === null);
  // Merges the patch into the one day and copies the rest. Switching off a day set to 09:00 to
  // 17:00 patches only enabled, so both times survive until it is switched on again.
  const change = (key: WeekdayKey, patch: Partial<DayWindow>): void =>
    onChange({ ...value, [key]: { ...value[key], ...patch } });
  // A stored time outside the offered list is put in front of it; otherwise the select would have
  // no option matching its value.
  const choices = (current: string): readonly string[] =>
    SCHEDULE_TIME_CHOICES.includes(current) ? SCHEDULE_TIME_CHOICES : [current, ...SCHEDULE_TIME_CHOICES];
  return (
    <div className="zq-outbound-schedule">
      <p className="zq-outbound__hint">{`${CAMPAIGN_TIME_NOTE} Angerufen wird nur innerhalb dieser Zeiten.`}</p>
      {CAMPAIGN_WEEKDAYS.map(({ key, label }) => {
        const day = value[key];
        // Marks the row whose own window failed validation; the mark is rendered only while the
        // day is enabled.
        const wrong = problems.some((p) => p.day === key);
        return (
          <div
            key={key}
            className={`zq-outbound-schedule__row${day.enabled ? '' : ' zq-outbound-schedule__row--off'}`}
          >
            <span className="zq-outbound-schedule__day">{label}</span>
            <Switch
              on={day.enabled}
              label={`${label} anrufen`}
              onChange={(on) => change(key, { enabled: on })}
            />
            {day.enabled ? (
              <span className="zq-outbound-schedule__times">
                <select
                  aria-label={`${label} ab`}
                  value={day.start}
                  onChange={(e) => change(key, { start: e.target.value })}
                >
                  {choices(day.start).map((t) => (
                    <option key={t}>{t}</option>
                  ))}
                </select>
                <span>bis</span>
                <select
                  aria-label={`${label} bis`}
                  value={day.end}
                  onChange={(e) => change(key, { end: e.target.value })}
                >
                  {choices(day.end).map((t) => (
                    <option key={t}>{t}</option>
                  ))}
                </select>
                {wrong ? <span className="zq-outbound-schedule__wrong">Ende vor Start</span> : null}
              </span>
            ) : (
              <span className="zq-outbound-schedule__none">Keine Anrufe</span>
            )}
          </div>
        );
      })}
      {noDay ? (
        <p className="zq-outbound__error" role="alert">
          {noDay.message}
        </p>
      ) : null}
    </div>
  );
}
