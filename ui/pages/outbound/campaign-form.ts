// The campaign sheet's pure rules: the form check in its fixed order, the reading of the retry
// fields, the initial form of a new or an edited campaign, and the name a picker shows.
import type { OutboundCampaign } from './campaigns.service';
import {
  DEFAULT_CAMPAIGN_SCHEDULE,
  DEFAULT_RETRY_CONFIG,
  MAX_CAMPAIGN_RETRIES,
  campaignAgentIds,
  parseCampaignSchedule,
  parseRetryConfig,
  validateCampaignSchedule,
  type CampaignSchedule,
  type RetryConfig,
} from './rules';

export type CampaignFormField = 'name' | 'agents' | 'schedule' | 'retry';

export interface CampaignFormProblem {
  field: CampaignFormField;
  message: string;
}

/**
 * The retries text takes its limit from the same constant as the check, so the two change
 * together.
 */
export const CAMPAIGN_FORM_TEXTS = Object.freeze({
  name: 'Bitte gib einen Kampagnen-Namen ein.',
  agents: 'Bitte wähle mindestens einen Agenten aus.',
  retries: `Wiederholungen: 0 bis ${MAX_CAMPAIGN_RETRIES}.`,
  delay: 'Die Wartezeit muss mindestens eine Minute betragen.',
  consent: 'Bitte bestätige die Einwilligung bzw. Rechtsgrundlage für alle Kontakte.',
  offline: 'Keine Internetverbindung. Prüf deine Verbindung und versuch es erneut.',
  noFile: 'Bitte wähle eine CSV- oder Excel-Datei aus.',
  fileBusy: 'Die Datei wird noch geprüft. Einen Moment, bitte.',
  noList: 'Bitte wähle eine Liste aus.',
  emptyList: 'Die ausgewählte Liste enthält keine Kontakte.',
  noSegment: 'Bitte wähle mindestens ein Segment aus.',
  emptySegments: 'Die ausgewählten Segmente enthalten keine Kontakte.',
  noContacts: 'Bitte wähle Kontakte für die Kampagne aus.',
  createFailed: 'Die Kampagne konnte nicht angelegt werden.',
  saveFailed: 'Die Kampagne konnte nicht gespeichert werden.',
});

/**
 * Problems come in the order name, agents, schedule, retry, with at most one for each field; an
 * empty list means the form passes.
 */
export function validateCampaignForm(form: {
  name: string;
  agentIds: readonly string[];
  schedule: CampaignSchedule;
  retry: RetryConfig;
}): CampaignFormProblem[] {
  const problems: CampaignFormProblem[] = [];
  if (!form.name.trim()) problems.push({ field: 'name', message: CAMPAIGN_FORM_TEXTS.name });
  if (form.agentIds.length === 0) problems.push({ field: 'agents', message: CAMPAIGN_FORM_TEXTS.agents });
  // Just the first schedule problem is passed on, even when several days are wrong.
  const schedule = validateCampaignSchedule(form.schedule);
  if (schedule.length > 0) problems.push({ field: 'schedule', message: schedule[0].message });
  const { max_retries: retries, retry_delay_minutes: delay } = form.retry;
  // isInteger also refuses NaN, which readRetryInput gives for an empty field. The delay is looked
  // at only when the retries pass, so retries 20 with delay 0 show the retries text alone.
  if (!Number.isInteger(retries) || retries < 0 || retries > MAX_CAMPAIGN_RETRIES)
    problems.push({ field: 'retry', message: CAMPAIGN_FORM_TEXTS.retries });
  else if (!Number.isInteger(delay) || delay < 1)
    problems.push({ field: 'retry', message: CAMPAIGN_FORM_TEXTS.delay });
  return problems;
}

/** A number field's text: empty is not a number, anything else is rounded down. */
export function readRetryInput(text: string): number {
  // Number('') is 0, so without this line an emptied retries field would pass as zero retries.
  if (text.trim() === '') return Number.NaN;
  // '2.5' gives 2 and 'abc' gives NaN; '-0.5' goes down to -1, which the form check refuses.
  return Math.floor(Number(text));
}

/** What a number field shows for a value: nothing for a value that is not a finite number. */
export const retryInputText = (value: number): string => (Number.isFinite(value) ? String(value) : '');

export interface CampaignFormValues {
  name: string;
  description: string;
  status: OutboundCampaign['status'];
  agentIds: string[];
  instructions: string;
  schedule: CampaignSchedule;
  retry: RetryConfig;
}

/**
 * A new form gets copies of the default schedule and retry config, so changes to the form cannot
 * reach the shared defaults. For a stored campaign, days missing from its schedule are taken from
 * the default, and a schedule that parses to nothing is replaced by a copy of the default.
 */
export function initialCampaignForm(campaign: OutboundCampaign | null | undefined): CampaignFormValues {
  if (!campaign)
    return {
      name: '',
      description: '',
      status: 'draft',
      agentIds: [],
      instructions: '',
      schedule: structuredClone(DEFAULT_CAMPAIGN_SCHEDULE) as CampaignSchedule,
      retry: { ...DEFAULT_RETRY_CONFIG },
    };
  return {
    name: campaign.name,
    description: campaign.description ?? '',
    status: campaign.status,
    agentIds: campaignAgentIds(campaign),
    instructions: campaign.agent_instructions ?? '',
    schedule:
      parseCampaignSchedule(campaign.schedule_config, DEFAULT_CAMPAIGN_SCHEDULE) ??
      (structuredClone(DEFAULT_CAMPAIGN_SCHEDULE) as CampaignSchedule),
    retry: parseRetryConfig(campaign.retry_config, DEFAULT_RETRY_CONFIG),
  };
}

/** The fields an edit writes, and nothing else (no start date, whatever the status). */
export function campaignEditFields(form: CampaignFormValues): Partial<OutboundCampaign> {
  // Blank description and instructions are stored as null, the counterpart of the '' that
  // initialCampaignForm shows for null. Nothing is checked here; validateCampaignForm is a
  // separate step.
  return {
    name: form.name.trim(),
    description: form.description.trim() || null,
    status: form.status,
    agent_instructions: form.instructions.trim() || null,
    agent_ids: form.agentIds,
    schedule_config: form.schedule,
    retry_config: form.retry,
  };
}

export function pickerContactName(contact: {
  first_name?: string | null;
  last_name?: string | null;
  company?: string | null;
  phone?: string | null;
  mobile?: string | null;
}): string {
  const name = `${contact.first_name ?? ''} ${contact.last_name ?? ''}`.trim();
  // `||` also moves on from blank strings, which `??` would not: a contact with blank names and a
  // company shows the company, then phone, then mobile.
  return name || contact.company?.trim() || contact.phone?.trim() || contact.mobile?.trim() || 'Ohne Namen';
}
