/**
 * Holds the key strings for leads and marketing, and the key builders of the sales cockpit. The
 * cockpit keys put the screen's name second and the campaign, lead or call id after it, so a
 * prefix can select the whole cockpit or one kind of screen.
 */
export const SALES_QUERY_KEYS = {
  LEAD_COMPANIES: 'lead_companies',
  LEAD_COMPANY: 'lead_company',
  LEAD_STATS: 'lead_stats',
  LEAD_SCRAPE_JOBS: 'lead_scrape_jobs',
  MARKETING_CAMPAIGNS: 'marketing-campaigns',
  MARKETING_CAMPAIGN: 'marketing-campaign',
  MARKETING_CONTACTS: 'marketing-contacts',
  MARKETING_CONTACT: 'marketing-contact',
  MARKETING_CAMPAIGN_SENDS: 'marketing-campaign-sends',
  MARKETING_CONTACT_TAGS: 'marketing-contact-tags',
  MARKETING_STATS: 'marketing-stats',
} as const;

// The internal sales cockpit: every key begins with "vertrieb", so invalidating ["vertrieb"]
// refreshes the whole cockpit after a change.
const VERTRIEB = 'vertrieb';
export const SALES_COCKPIT_QUERY_KEYS = Object.freeze({
  all: [VERTRIEB] as const,
  status: [VERTRIEB, 'status'] as const,
  kampagnen: [VERTRIEB, 'kampagnen'] as const,
  // Key parts are compared as whole values, so refreshing the 'kampagnen' list does not reach a
  // single 'kampagne' entry.
  kampagne: (campaignId: string) => [VERTRIEB, 'kampagne', campaignId] as const,
  // The campaign id comes after the screen name, so no prefix covers just one campaign's screens;
  // refresh them one by one or through the root.
  leads: (campaignId: string) => [VERTRIEB, 'leads', campaignId] as const,
  anrufe: (campaignId: string) => [VERTRIEB, 'anrufe', campaignId] as const,
  aktivitaeten: (campaignId: string) => [VERTRIEB, 'aktivitaeten', campaignId] as const,
  bausteine: (campaignId: string) => [VERTRIEB, 'bausteine', campaignId] as const,
  lernen: (campaignId: string) => [VERTRIEB, 'lernen', campaignId] as const,
  mappe: (campaignId: string) => [VERTRIEB, 'mappe', campaignId] as const,
  akte: (leadId: string) => [VERTRIEB, 'akte', leadId] as const,
  nutzung: [VERTRIEB, 'nutzung'] as const,
  team: [VERTRIEB, 'team'] as const,
  // the screens' own keys under the same prefix
  kontaktsuche: (campaignId: string, filter: unknown) =>
    [VERTRIEB, 'kontaktsuche', campaignId, filter] as const,
  anruf: (callId: string) => [VERTRIEB, 'anruf', callId] as const,
  transkript: (callId: string) => [VERTRIEB, 'transkript', callId] as const,
});
