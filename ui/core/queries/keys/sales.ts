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
