// Test page of the sales phone tab: a call started against an answering stand-in of the hosted
// service (fetch answered in the page) in the fake media room; with ?messages=50 the room sends that
// many data messages a second (transcript interim and final segments, now and then a suggestion).
import { QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import '../../ui/core/styles/index.css';
import { CoreProvider, createCore } from '../../ui/core/runtime';
import { SALES_QUERY_KEYS } from '../../ui/pages/sales/sales.queries';
import { PhoneTab } from '../../ui/pages/sales/PhoneTab';
import type { SalesCampaign, SalesLead } from '../../ui/pages/sales/sales.types';

declare global {
  interface Window {
    /**
     * Set by run() once the call is up and the media room can be reached; the benchmark waits for
     * it before it starts measuring.
     */
    __salesReady?: boolean;
  }
}

/**
 * Without the parameter the rate is 0, which leaves the call open with no messages.
 */
const rate = Number(new URLSearchParams(location.search).get('messages') ?? 0);
/**
 * Three parts joined by dots, the middle one a base64 JSON payload. Its room name is the one run()
 * sends its messages to.
 */
const token = [
  'e30',
  btoa(JSON.stringify({ sub: 'bench', video: { room: 'sales-bench', roomJoin: true } })),
  'x',
].join('.');
const started = new Date().toISOString();
const record = {
  id: 'bench',
  status: 'verbunden',
  verbunden_um: started,
  beendet_um: null,
  dauer_s: null,
  zusammenfassung: null,
  ergebnis: null,
};
const answer = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
// Replaced before the core is created and the tab rendered, so their requests get these answers. A
// URL that matches neither path gets a JSON null with the default status 200.
window.fetch = async (input: RequestInfo | URL) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url.includes('/functions/v1/sales-call'))
    return answer({ call_id: 'bench', url: 'wss://bench', token });
  if (url.includes('/rpc/sales_app_call')) return answer(record);
  return answer(null);
};

const core = createCore({ platform: 'bench', supabaseUrl: 'http://127.0.0.1:9', supabaseAnonKey: 'bench' });
// The cache entries set below count as fresh by default; a refetch on mount would put the null
// answer of the replaced fetch in their place.
core.queryClient.setDefaultOptions({ queries: { staleTime: Infinity, retry: false } });
const campaign: SalesCampaign = {
  id: 'k',
  name: 'Bench',
  zeitraum_von: '2026-03-02',
  zeitraum_bis: '2026-03-30',
  ziel_anzahl: 1,
  ziel_einheit: 'termine',
  status: 'aktiv',
};
const leads = Array.from(
  { length: 40 },
  (_, i) =>
    ({
      id: `l${i}`,
      firma: `Firma ${i}`,
      contact_id: `c${i}`,
      stufe: 'zielliste',
      prioritaet: 'B',
      fit_score: i,
      scan: null,
      anrufe: 0,
      letztes_ergebnis: null,
      naechster_schritt: null,
      naechster_termin: null,
      gespraechseinstieg: null,
      deal: null,
      ansprechpartner: [],
      contact: { id: `c${i}`, phone: '+49 30 1', mobile: null, do_not_call: false, deleted: false },
    }) as unknown as SalesLead,
);
// The key must carry the campaign's id, 'k', and the entries must be in place before the first
// render.
core.queryClient.setQueryData(SALES_QUERY_KEYS.leads('k'), leads);
core.queryClient.setQueryData(SALES_QUERY_KEYS.anrufe('k'), []);
core.queryClient.setQueryData(SALES_QUERY_KEYS.bausteine('k'), []);
core.queryClient.setQueryData(SALES_QUERY_KEYS.status, {
  zugriff: true,
  anrufe_aktiv: true,
  transkription_aktiv: true,
});

createRoot(document.getElementById('root')!).render(
  <CoreProvider core={core}>
    <QueryClientProvider client={core.queryClient}>
      <PhoneTab campaign={campaign} />
    </QueryClientProvider>
  </CoreProvider>,
);

/**
 * Looked up at each call, because the room may not exist yet when this module runs.
 */
const media = () =>
  (window as unknown as { __zqMediaRoom?: { server: { sendData(r: string, d: string, t: string): void } } })
    .__zqMediaRoom?.server;

/**
 * Polls every 50 ms for an enabled button with exactly this label, and clicks it once.
 */
async function run(): Promise<void> {
  for (;;) {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent === 'Anrufen' && !b.disabled,
    );
    if (button) {
      button.click();
      break;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // Both must hold: the hang-up label shows the tab is in the call, and the server is needed for
  // sending.
  while (!document.body.textContent?.includes('Auflegen') || !media())
    await new Promise((r) => setTimeout(r, 50));
  window.__salesReady = true;
  if (rate <= 0) return;
  let n = 0;
  setInterval(() => {
    // Ten ticks a second share the rate: 50 gives 5 messages per tick.
    for (let i = 0; i < rate / 10; i++) {
      n++;
      // The suggestion is tested first, so n = 100 is one although it also divides by 4. At 50
      // messages a second that makes two suggestions a second.
      const message =
        n % 25 === 0
          ? { type: 'vorschlag', titel: 'Einwand', text: `Vorschlag ${n}` }
          : {
              type: 'transkript',
              sprecher: n % 2 ? 'kunde' : 'du',
              text: `Satz ${Math.floor(n / 4)} wird gesprochen`,
              final: n % 4 === 0,
            };
      media()?.sendData('sales-bench', JSON.stringify(message), 'sales.live');
    }
  }, 100);
}
void run();
