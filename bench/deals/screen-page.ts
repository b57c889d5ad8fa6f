// The deals page of the page benchmarks: an organisation seeded with deals on the stand-in, the
// page opened and signed in, the board drawn and the search focused, and the page expression that
// holds once a keystroke's narrowed columns show.
import type { Browser, Page } from 'playwright-core';
import type { TestService } from '../../local-service/testing';
import { pipelineStagesOf } from '../../ui/records/deals/deals.queries';

export const PASSWORD = 'geheim-123';
/** The key typed into the search. */
export const KEY = '9';
// the built-in stages and one the pipeline lacks
const STAGES = [...pipelineStagesOf(null).map((s) => s.key), 'altphase'];
const CONTACTS = 500;

// the deal's title and its contact's name, the texts the search looks at
const title = (i: number): string => `Deal ${i} Flotte ${i % 97}`;
const contactName = (i: number): string => `Kunde${i % CONTACTS} Muster`;
const matches = (n: number): number => {
  let hits = 0;
  for (let i = 0; i < n; i++) if (`${title(i)} ${contactName(i)}`.toLowerCase().includes(KEY)) hits++;
  return hits;
};

/** Seeds an organisation with `size` deals; answers the e-mail to sign in with. */
export async function seed(svc: TestService, size: number): Promise<string> {
  const email = `verkauf${size}@deals-bench.de`;
  await svc.signIn(email, PASSWORD, { organization_name: `Deals ${size}` });
  const { data, error } = await svc
    .admin()
    .from('organizations')
    .select('id')
    .eq('name', `Deals ${size}`)
    .single();
  if (error) throw error;
  const org = (data as { id: string }).id;
  if (size === 0) return email;
  await svc.db.exec(`
    insert into public.contacts (organization_id, first_name, last_name)
    select '${org}', 'Kunde' || k, 'Muster' from generate_series(0, ${CONTACTS - 1}) as k;
    insert into public.deals (organization_id, title, stage, amount, currency, monthly_amount,
      contract_months, probability, expected_close_date, contact_id, created_at)
    select '${org}', 'Deal ' || i || ' Flotte ' || (i % 97),
      (array['${STAGES.join("','")}'])[1 + i % ${STAGES.length}],
      500 + (i % 50) * 100, case when i % 5 = 0 then 'CHF' else 'EUR' end,
      case when i % 7 = 0 then 120 end, case when i % 14 = 0 then 24 end,
      case when i % 3 = 0 then null else 10 * (i % 10) end,
      make_date(2026, 1 + i % 12, 15), c.id,
      timestamptz '2026-01-01' + i * interval '1 minute'
    from generate_series(0, ${size - 1}) as i
    join public.contacts c on c.organization_id = '${org}' and c.first_name = 'Kunde' || (i % ${CONTACTS});`);
  return email;
}

/** The deals the column heads count. */
const heads = `[...document.querySelectorAll('.dl-column__head > .dl-muted')].reduce((s, e) => s + Number(e.textContent), 0)`;

/** A page expression: the column heads count the deals the keystroke leaves. */
export const narrowed = (size: number): string => `${heads} === ${size === 0 ? 0 : matches(size)}`;

export const newPage = (browser: Browser): Promise<Page> =>
  browser.newPage({ viewport: { width: 1280, height: 800 } });

/** Signs in, waits until the board (or the empty state) is drawn and its reads settled, focuses the search. */
export async function openDeals(
  page: Page,
  base: string,
  svc: TestService,
  email: string,
  size: number,
): Promise<void> {
  const query = new URLSearchParams({ url: svc.url, key: svc.anonKey, email, password: PASSWORD });
  await page.goto(`${base}?${query.toString()}`);
  const ready =
    size === 0
      ? `document.body.textContent.includes('Noch keine Deals')`
      : `${heads} === ${size} && document.querySelector('.dl-card') !== null`;
  await page.waitForFunction(ready, undefined, { timeout: 180_000 });
  // the figures' and the stages' reads settle before the keystroke
  await page.waitForTimeout(500);
  await page.locator('input[type="search"]').focus();
}
