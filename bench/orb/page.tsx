// Test page of the swarm orb: still figures (?view=shots) or one running orb (?view=run) for
// frame timing; ?quality=std|pro, ?light=1, ?size=px.
import { createRoot } from 'react-dom/client';
import { SwarmDot, SwarmOrb, STATES, loadSwarmModule } from '../../ui/core/swarm';
import { CelebrationLayer, celebrate } from '../../ui/core/celebrations';
import type { SwarmState } from '../../ui/core/swarm';
import type { Quality } from '../../ui/core/swarm/gl-context';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'shots';
const quality = (params.get('quality') ?? 'std') as Quality;
const light = params.get('light') === '1';
const size = Number(params.get('size') ?? 260);
if (light) document.body.classList.add('light');

declare global {
  interface Window {
    /**
     * The shots, celebrate and fallback views set this when they are done, and an unknown view
     * sets it at once; the run view leaves it unset here.
     */
    __orbReady?: boolean;
    __orbInfo?: unknown;
  }
}

async function shots(): Promise<void> {
  const root = document.getElementById('root')!;
  const grid = document.createElement('div');
  grid.className = 'grid';
  root.append(grid);
  const api = await loadSwarmModule();
  // A comma-separated list picks the figures, so ?states=idle,done draws two cells; the cast does
  // not check the names.
  const states = (params.get('states')?.split(',') ?? STATES) as SwarmState[];
  // A fixed time instead of a running clock, so a still shows the same moment of the animation on
  // each load.
  const time = Number(params.get('t') ?? 4);
  const infos: unknown[] = [];
  for (const state of states) {
    const cell = document.createElement('div');
    cell.className = 'cell';
    const canvas = document.createElement('canvas');
    canvas.className = 'shot';
    // The drawing buffer stays at 400 × 400 whatever ?size says; that parameter only reaches the
    // run view.
    canvas.width = 400;
    canvas.height = 400;
    const label = document.createElement('span');
    label.textContent = `${state} · ${quality}${light ? ' · hell' : ''}`;
    cell.append(canvas, label);
    grid.append(cell);
    if (api) {
      // get() gives null for an absent parameter; this turns it into undefined, so the option
      // counts as not given.
      const from = params.get('from') ?? undefined;
      const tr = Number(params.get('tr') ?? 0);
      const v = api.snapshot(state, canvas, time, { quality, light, from, tr });
      infos.push(v.info());
    } else {
      label.textContent += ' · kein Renderer';
    }
  }
  // Stored before the ready flag, so whoever waits for the flag finds the list filled. Without a
  // renderer it stays empty, and the captions say so.
  window.__orbInfo = infos;
  window.__orbReady = true;
}

/**
 * Nothing in this component turns WebGL off, although the captions speak of it; that depends on
 * the browser that opens the page.
 */
function Fallback() {
  return (
    <div className="grid">
      {(['idle', 'thinking', 'speaking', 'executing', 'done', 'error', 'muted'] as SwarmState[]).map((s) => (
        <div className="cell" key={s}>
          <SwarmOrb state={s} size={200} />
          <span>{s} · 200 px ohne WebGL</span>
        </div>
      ))}
      <div className="cell">
        <SwarmDot state="working" size={40} />
        <span>Punkt working 40 px</span>
      </div>
      <div className="cell">
        <SwarmDot state="done" size={40} />
        <span>Punkt done 40 px</span>
      </div>
    </div>
  );
}

function Run() {
  const state = (params.get('state') ?? 'speaking') as SwarmState;
  return <SwarmOrb state={state} size={size} quality={quality} light={light} />;
}

function Celebrate() {
  return <CelebrationLayer userId="bench" onSuggestion={() => {}} />;
}

if (view === 'celebrate') {
  createRoot(document.getElementById('root')!).render(<Celebrate />);
  // render() returns before the layer is mounted, so the first celebration waits 300 ms. The
  // others follow 400 and 800 ms after it, and ready comes 3 s after it, about 3.3 s from the
  // start.
  setTimeout(() => {
    celebrate('deal_won', { id: 'd1', title: 'Flottenvertrag', subtitle: 'Muster GmbH', amount: 12500 });
    setTimeout(() => celebrate('inbox_zero', { count: 2 }), 400);
    setTimeout(() => celebrate('streak', { count: 3 }), 800);
    setTimeout(() => (window.__orbReady = true), 3000);
  }, 300);
} else if (view === 'shots') void shots();
else if (view === 'run') createRoot(document.getElementById('root')!).render(<Run />);
else if (view === 'fallback') {
  createRoot(document.getElementById('root')!).render(<Fallback />);
  // Ready waits for the load to settle even if it yields no renderer; a rejected load would leave
  // the flag unset.
  void loadSwarmModule().then(() => (window.__orbReady = true));
} else window.__orbReady = true;
