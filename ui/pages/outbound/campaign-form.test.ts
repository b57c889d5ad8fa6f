/*
 * Checks the pure functions behind the campaign sheet with small fixed inputs, without a client or
 * a rendered page. Small builders make the schedules and campaigns, and each hands out a new
 * object, so a change made in one case does not reach another. The validation cases lay one change
 * over a valid form and compare the complete list of problems, order included. The rest covers the
 * reading of number fields, the form built from a stored campaign, the fields an edit writes back
 * and the fallback order of a contact's name.
 */
import { describe, expect, it } from 'vitest';
import {
  campaignEditFields,
  initialCampaignForm,
  pickerContactName,
  readRetryInput,
  validateCampaignForm,
} from './campaign-form';
import type { OutboundCampaign } from './campaigns.service';
import { DEFAULT_CAMPAIGN_SCHEDULE, type CampaignSchedule } from './rules';

const schedule = (): CampaignSchedule => structuredClone(DEFAULT_CAMPAIGN_SCHEDULE) as CampaignSchedule;
/**
 * Works on a clone; switching the days off on the default itself would leak into the other cases.
 */
const closed = (): CampaignSchedule => {
  const s = schedule();
  for (const day of Object.values(s)) day.enabled = false;
  return s;
};
/**
 * Only Monday is broken, its end lying eight hours before its start, so the expected text can name
 * that one day.
 */
const mondayBackwards = (): CampaignSchedule => ({
  ...schedule(),
  monday: { enabled: true, start: '17:00', end: '09:00' },
});

describe('validateCampaignForm', () => {
  const ok = {
    name: 'Herbst',
    agentIds: ['a1'],
    schedule: schedule(),
    retry: { max_retries: 3, retry_delay_minutes: 60 },
  };
  // A row holds the title, the change laid over the valid form, and the problems expected from it.
  it.each([
    ['a valid form', {}, []],
    ['blank name and no agent, in that order', { name: '  ', agentIds: [] }, ['name', 'agents']],
    ['no weekday', { schedule: closed() }, ['schedule:Wähle mindestens einen Wochentag aus.']],
    [
      'Monday backwards',
      { schedule: mondayBackwards() },
      ['schedule:Montag: Das Ende muss nach dem Start liegen.'],
    ],
    [
      'retries 11',
      { retry: { max_retries: 11, retry_delay_minutes: 60 } },
      ['retry:Wiederholungen: 0 bis 10.'],
    ],
    [
      'retries -1',
      { retry: { max_retries: -1, retry_delay_minutes: 60 } },
      ['retry:Wiederholungen: 0 bis 10.'],
    ],
    [
      'empty retries',
      { retry: { max_retries: Number.NaN, retry_delay_minutes: 60 } },
      ['retry:Wiederholungen: 0 bis 10.'],
    ],
    ['retries 0 and 10 are fine', { retry: { max_retries: 10, retry_delay_minutes: 1 } }, []],
    [
      'waiting time 0',
      { retry: { max_retries: 2, retry_delay_minutes: 0 } },
      ['retry:Die Wartezeit muss mindestens eine Minute betragen.'],
    ],
    [
      'bad retries hide the waiting time',
      { retry: { max_retries: 20, retry_delay_minutes: 0 } },
      ['retry:Wiederholungen: 0 bis 10.'],
    ],
    ['a long waiting time', { retry: { max_retries: 0, retry_delay_minutes: 100_000 } }, []],
  ] as const)('%s', (_, change, expected) => {
    const problems = validateCampaignForm({ ...ok, ...change } as typeof ok);
    // Name and agents are reduced to their field, while the others carry their message, so the
    // table can tell the two kinds of retry problem apart.
    const shown = problems.map((p) =>
      p.field === 'name' || p.field === 'agents' ? p.field : `${p.field}:${p.message}`,
    );
    expect(shown).toEqual(expected);
  });

  it('reports the name first with its text', () => {
    expect(validateCampaignForm({ ...ok, name: '', agentIds: [] })[0].message).toBe(
      'Bitte gib einen Kampagnen-Namen ein.',
    );
  });
});

describe('retry field reading', () => {
  // toBe compares with Object.is, under which NaN equals NaN, so the rows that expect NaN can
  // pass.
  it.each([
    ['2.5', 2],
    ['0', 0],
    ['10', 10],
    ['', Number.NaN],
    ['  ', Number.NaN],
    ['abc', Number.NaN],
  ])('%j gives %s', (text, value) => {
    expect(readRetryInput(text)).toBe(value);
  });
});

/**
 * The 7 among the agent ids must be dropped when the form is built, and the empty retry config
 * must come out as 3 retries and 60 minutes.
 */
const campaign = (over: Partial<OutboundCampaign>): OutboundCampaign =>
  ({
    id: 'c1',
    name: 'Herbst',
    description: null,
    status: 'paused',
    agent_ids: ['a1', 7, 'a2'],
    agent_instructions: null,
    schedule_config: null,
    retry_config: {},
    start_date: '2026-10-01T08:00:00.000Z',
    ...over,
  }) as OutboundCampaign;

describe('initial form of an edited campaign', () => {
  it('takes a missing Saturday from the default and keeps the stored days', () => {
    const form = initialCampaignForm(
      campaign({ schedule_config: { monday: { enabled: false, start: '10:00', end: '12:00' } } }),
    );
    expect(form.schedule.saturday).toEqual({ enabled: false, start: '09:00', end: '17:00' });
    expect(form.schedule.tuesday).toEqual({ enabled: true, start: '09:00', end: '17:00' });
    expect(form.schedule.monday).toEqual({ enabled: false, start: '10:00', end: '12:00' });
    expect(form.agentIds).toEqual(['a1', 'a2']);
    expect(form.retry).toEqual({ max_retries: 3, retry_delay_minutes: 60 });
  });

  it('uses the default schedule when none is stored, and a fresh copy each time', () => {
    const a = initialCampaignForm(campaign({ schedule_config: null }));
    // If the form shared the default object, this change would show in both checks below.
    a.schedule.monday.enabled = false;
    expect(initialCampaignForm(null).schedule.monday.enabled).toBe(true);
    expect(DEFAULT_CAMPAIGN_SCHEDULE.monday.enabled).toBe(true);
  });

  it('writes on edit only its own fields, never a start date', () => {
    // An active status together with a stored start date is the case in which start_date must
    // still be missing from the written keys.
    const form = {
      ...initialCampaignForm(campaign({})),
      status: 'active' as const,
      name: ' Neu ',
      description: '  ',
    };
    const fields = campaignEditFields(form);
    expect(Object.keys(fields).sort()).toEqual([
      'agent_ids',
      'agent_instructions',
      'description',
      'name',
      'retry_config',
      'schedule_config',
      'status',
    ]);
    expect(fields).toMatchObject({ name: 'Neu', description: null, status: 'active' });
  });
});

describe('pickerContactName', () => {
  it.each([
    [{ first_name: 'Anna', last_name: 'Berg', company: 'X' }, 'Anna Berg'],
    [{ first_name: '', last_name: 'Berg' }, 'Berg'],
    [{ company: 'Müller GmbH', phone: '030' }, 'Müller GmbH'],
    [{ phone: '+49301', mobile: '+49171' }, '+49301'],
    [{ mobile: '+49171' }, '+49171'],
    [{}, 'Ohne Namen'],
  ])('%j → %s', (contact, name) => {
    expect(pickerContactName(contact)).toBe(name);
  });
});
