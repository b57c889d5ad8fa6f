// @vitest-environment jsdom
// The coach card: its suggestions, when it shows, its texts before and during a conversation, and
// when "Mit Quorvel sprechen" may not start one.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Assistant from '../../assistant';
import type { QuorvelContext } from '../../assistant';
import { voiceSession } from '../../assistant/test-voice';
import type { QuorvelVoiceSession } from '../../assistant/voice-types';
import { agentReadiness, type ReadinessInput } from './agent-page';
import { AgentCoachPanel, coachSuggestions } from './AgentCoachPanel';

/**
 * Read by the two mocked hooks at render time, so a case has to fill it before it renders the
 * panel.
 */
const host = vi.hoisted(() => ({
  quorvel: null as null | Partial<QuorvelContext>,
  voice: null as null | QuorvelVoiceSession,
}));

// Only the two hooks that supply host and session are replaced. The orb, controls, transcript and
// log stay the real components, so the cases below check their actual roles, labels and entries.
vi.mock('../../assistant', async (importOriginal) => ({
  ...(await importOriginal<typeof Assistant>()),
  useOptionalQuorvel: () => host.quorvel,
  useQuorvelVoice: () => host.voice,
}));

afterEach(() => {
  cleanup();
  host.quorvel = null;
  host.voice = null;
});

/**
 * The base on which the suggestion cases lay their input; used unchanged it leaves the checklist
 * items open.
 */
const EMPTY: ReadinessInput = {
  name: '',
  company: '',
  voice: '',
  hasPhone: false,
  greeting: '',
  role: '',
  knowledge: '',
  forwardingCount: 0,
  issueTabs: [],
};
/**
 * A filled-in agent. Cases blank single fields of it to open just the items they are about.
 */
const READY: ReadinessInput = {
  ...EMPTY,
  name: 'Lena',
  company: 'Müller GmbH',
  voice: 'kore',
  hasPhone: true,
  greeting: 'Hallo',
  role: 'Termine',
  knowledge: 'Offen 8-18',
};

describe('suggestions', () => {
  // Columns are the input laid over EMPTY, the agent's name and the expected sentences. The first
  // two rows agree for different reasons: in one the items are open, in the other none is, so the
  // whole list is used. With only the profile open the list of open items is not empty, so there
  // is no such fallback, and the profile has no sentence to offer.
  it.each<[string, Partial<ReadinessInput>, string, string[]]>([
    [
      'nothing done: profil has no sentence, stimme and telefon follow',
      {},
      '  Lena ',
      ['Nimm eine ruhige, freundliche Stimme.', 'Hol Lena eine Telefonnummer.'],
    ],
    [
      'all done: stimme before telefon',
      READY,
      'Lena',
      ['Nimm eine ruhige, freundliche Stimme.', 'Hol Lena eine Telefonnummer.'],
    ],
    [
      'only role and knowledge open, without a name',
      { ...READY, role: '', knowledge: '' },
      '   ',
      [
        'dein Agent soll Termine vereinbaren und Rückrufe notieren.',
        'Unsere Öffnungszeiten sind Montag bis Freitag 8 bis 18 Uhr.',
      ],
    ],
    ['only the profile open', { ...READY, company: '' }, 'Lena', []],
  ])('%s', (_name, input, agentName, sentences) => {
    // Goes through the real agentReadiness, so the expected order is that of the actual checklist
    // and would shift with it.
    expect(coachSuggestions(agentReadiness({ ...EMPTY, ...input }), agentName)).toEqual(sentences);
  });
});

/**
 * The patch is spread last, so a case can override any of these defaults.
 */
function hostOf(patch: Partial<QuorvelContext> = {}): Partial<QuorvelContext> {
  return {
    available: true,
    startVoice: vi.fn(),
    setOpen: vi.fn(),
    resolveVoiceTarget: () => ({ kind: 'section', section: 'tasks' }),
    openVoiceTarget: vi.fn(),
    ...patch,
  };
}

/**
 * Sets the host before rendering. Unless ready is given, phone and greeting are left open, which
 * yields exactly the two sentences the invitation case expects.
 */
function coach(
  voice: QuorvelVoiceSession | null,
  opts: { testOpen?: boolean; ready?: boolean; available?: boolean } = {},
) {
  host.quorvel = hostOf({ available: opts.available ?? true });
  host.voice = voice;
  return render(
    <AgentCoachPanel
      agentId="0b9c7c9e-1a7e-4c51-8b0e-7d0b6c5f2a11"
      agentName="Lena"
      readiness={agentReadiness(opts.ready ? READY : { ...READY, hasPhone: false, greeting: '' })}
      isTestCallActive={opts.testOpen ?? false}
    />,
  );
}

/**
 * The label changes to 'Verbinde …' while connecting, so the pattern accepts both. getByRole
 * throws if the button is absent, which is why the live case queries for it differently.
 */
const talk = () =>
  screen.getByRole('button', { name: /Mit Quorvel sprechen|Verbinde …/ }) as HTMLButtonElement;

describe('coach card', () => {
  // The first row gives an available host but a null session, the second a session but an
  // unavailable host. Either one alone makes the panel render nothing.
  it.each([
    ['no host', null, true],
    ['an unavailable host', voiceSession(), false],
  ] as const)('shows nothing with %s', (_name, voice, available) => {
    const { container } = coach(voice, { available });
    expect(container.innerHTML).toBe('');
  });

  it('invites with the open items and starts the conversation', () => {
    coach(voiceSession({ status: 'disconnected' }));
    expect(screen.getByRole('region', { name: 'Quorvel' }).className).toBe('qv-coach');
    expect(screen.getByRole('heading').textContent).toBe('Ich richte Lena mit dir ein');
    expect(
      screen.getByText(
        'Sag zum Beispiel: „Hol Lena eine Telefonnummer.“ oder „Schreib eine freundliche Begrüßung für Anrufer.“',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Quorvel · Bereit')).toBeTruthy();
    expect(talk().getAttribute('aria-keyshortcuts')).toBe('Control+Shift+J');
    // startVoice is a spy, so the click does not change the session; the card remains an
    // invitation and the conversation controls stay absent.
    fireEvent.click(talk());
    expect(host.quorvel?.startVoice).toHaveBeenCalledOnce();
    expect(screen.queryByRole('group', { name: 'Gespräch steuern' })).toBeNull();
  });

  // After the patch come: test sheet open, button disabled, button label, hint shown. A hand-off
  // disables the button but suppresses the hint even with the test sheet open, because the hint
  // requires testHandoff to be null. Ending disables it without a hint, and connecting alone
  // changes only the label.
  it.each<[string, Partial<QuorvelVoiceSession>, boolean, boolean, string, boolean]>([
    ['idle', {}, false, false, 'Mit Quorvel sprechen', false],
    ['test sheet open', {}, true, true, 'Mit Quorvel sprechen', true],
    [
      'hand-off in progress',
      {
        testHandoff: {
          id: 2,
          phase: 'handover',
          agentId: 'a',
          agentName: null,
          target: 'auto',
          started: false,
        },
      },
      true,
      true,
      'Mit Quorvel sprechen',
      false,
    ],
    ['ending', { status: 'ending' }, false, true, 'Mit Quorvel sprechen', false],
    ['connecting', { status: 'connecting' }, false, false, 'Verbinde …', false],
  ])('%s', (_name, patch, testOpen, disabled, label, hint) => {
    coach(voiceSession(patch), { testOpen });
    expect(talk().disabled).toBe(disabled);
    expect(talk().textContent).toBe(label);
    expect(!!screen.queryByText('Während des Testanrufs wartet Quorvel.')).toBe(hint);
  });

  // Rendered directly because coach derives its readiness from an input and so cannot produce an
  // empty checklist. Without items there is nothing to fall back on, and the general text appears.
  it('offers "Sag mir …" when there is nothing to suggest', () => {
    host.quorvel = hostOf();
    host.voice = voiceSession();
    render(
      <AgentCoachPanel
        agentId="a"
        agentName="Lena"
        readiness={{ items: [], doneCount: 0, total: 0, isReady: true, sections: [] }}
        isTestCallActive={false}
      />,
    );
    expect(
      screen.getByText('Sag mir, was Lena können soll. Ich trage es ein, du prüfst und veröffentlichst.'),
    ).toBeTruthy();
  });

  // Five transcript lines and four log entries are one more than each limit, so a missing cut
  // would show up in the counts.
  it('while talking shows the controls, the last four lines and at most three log entries', () => {
    const at = Date.parse('2026-12-27T13:05:00Z');
    const transcript = [1, 2, 3, 4, 5].map((n) => ({
      id: `s${n}`,
      role: 'quorvel' as const,
      text: `Satz ${n}`,
      final: true,
      typed: false,
      at,
    }));
    const log = [1, 2, 3, 4].map((n) => ({
      id: `qx-${n}-${n}`,
      at: n,
      action: 'agent_updated',
      status: 'completed' as const,
      message: `Schritt ${n}`,
    }));
    coach(voiceSession({ status: 'connected', transcript, log }));
    expect(screen.getByRole('region', { name: 'Quorvel' }).className).toBe('qv-coach qv-coach--live');
    expect(screen.getByRole('heading', { level: 3, name: 'Sprich einfach los' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Gespräch steuern' })).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Gesprächsverlauf' }).children).toHaveLength(4);
    expect(screen.queryByText('Satz 1')).toBeNull();
    expect(screen.getByRole('region', { name: 'Gerade erledigt' }).querySelectorAll('li')).toHaveLength(3);
    // The card shows only an excerpt; this button asks the host to open its full view.
    fireEvent.click(screen.getByRole('button', { name: 'Ganzer Verlauf' }));
    expect(host.quorvel?.setOpen).toHaveBeenCalledWith(true);
    // While live, the controls take the place of the start button, so a second conversation cannot
    // be started from here.
    expect(screen.queryByRole('button', { name: 'Mit Quorvel sprechen' })).toBeNull();
  });
});
