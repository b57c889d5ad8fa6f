// @vitest-environment jsdom
// The knowledge tab on the fake clock with a scripted service: the poll period, the busy rules of
// uploads, drops and deletion, the website form and the chunk list.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flush } from '../../../../common/fake-clock';
import { coreToast, UserFacingError } from '../../../core/errors';
import { CoreProvider } from '../../../core/runtime';
import { createTestCore, NOWHERE } from '../../../core/runtime/testing';
import { agentFormFromRecord, type AgentForm } from '../agent-form';
import type { KnowledgeBaseDocument, KnowledgeBaseService } from '../../../records/agents';
import { KnowledgeBaseTab } from './KnowledgeBaseTab';
import {
  countLabel,
  keepKnowledgeFiles,
  knowledgeStepStatus,
  overallProgress,
  websiteAddress,
} from './knowledge-tab';

// The hidden flag sits on the document that the tests share, so it is reset here; the unmount
// comes first, so no mounted tab reacts to that event.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setVisible(true);
});

/**
 * A step title can also stand in a strong outside the navigation, so the match inside nav is taken
 * and its surrounding button clicked.
 */
const openStep = (title: string) =>
  fireEvent.click(
    screen
      .getAllByText(title, { selector: 'strong' })
      .find((e) => e.closest('nav'))!
      .closest('button')!,
  );

/**
 * Defines an own getter on the document, configurable so that later calls can replace it. The
 * event has to be sent by hand, since changing the property alone tells no listener anything.
 */
function setVisible(visible: boolean) {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A completed entry gets 2 chunks because the row shows its chunk button only for a count above 0.
 * The extra fields are spread last and win over the defaults.
 */
const doc = (
  id: string,
  status: KnowledgeBaseDocument['status'],
  extra: Partial<KnowledgeBaseDocument> = {},
) =>
  ({
    id,
    organization_id: 'o1',
    agent_id: 'a1',
    title: `Eintrag ${id}`,
    type: 'document',
    status,
    chunks_count: status === 'completed' ? 2 : 0,
    source_url: null,
    error_message: null,
    created_at: '2026-01-01T00:00:00Z',
    ...extra,
  }) as KnowledgeBaseDocument;

/**
 * Renders the tab with one fake clock for both core and tab, so polls, pauses between files and
 * notices move only through advance. With a single list, all loads return that same list.
 * Overrides replace single service methods.
 */
function setup(lists: KnowledgeBaseDocument[][], overrides: Partial<KnowledgeBaseService> = {}) {
  const clock = new FakeClock(0);
  const core = createTestCore(NOWHERE, {}, { clock });
  let current = lists[0] ?? [];
  const service = {
    getDocuments: vi.fn(async () => {
      if (lists.length > 1) current = lists.shift()!;
      return current;
    }),
    subscribe: vi.fn(() => core.client.channel('knowledge-base-test')),
    getDocumentChunks: vi.fn(async () => [{ id: 'c1', content: 'Inhalt', metadata: null, created_at: '' }]),
    uploadDocument: vi.fn(async () => ({ documentId: 'd', chunksCount: 1 })),
    addWebsite: vi.fn(async () => ({ documentId: 'w', status: 'processing' as const })),
    deleteDocument: vi.fn(async () => undefined),
    ...overrides,
  } as unknown as KnowledgeBaseService;
  // The tab does not own the form values, so this host plays the parent that holds them and merges
  // each patch.
  function Host() {
    const [values, setValues] = useState<AgentForm>(agentFormFromRecord({ name: 'Mia' }));
    return (
      <KnowledgeBaseTab
        agentId="a1"
        organizationId="o1"
        values={values}
        update={(p) => setValues((v) => ({ ...v, ...p }))}
        service={service}
        clock={clock}
      />
    );
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <CoreProvider core={core}>{children}</CoreProvider>
  );
  render(<Host />, { wrapper });
  // Timers fire first, then the promises they started are flushed, both inside act so that the
  // resulting state is rendered before the next assertion.
  const advance = async (ms: number) => {
    await act(async () => {
      clock.advance(ms);
      await flush();
    });
  };
  return {
    clock,
    service,
    advance,
    // Counts the load on mount, polls and reloads after an action alike.
    loads: () => (service.getDocuments as ReturnType<typeof vi.fn>).mock.calls.length,
  };
}

describe('step rules', () => {
  // Columns are the entries, the status text, isDone and needsAttention. A processing entry hides
  // a failed one, a failed one hides the completed count, and one completed entry is enough for
  // isDone even beside a failure.
  it.each([
    [[], 'Noch keine', false, false],
    [[{ status: 'processing' }, { status: 'failed' }], 'Wird verarbeitet …', false, false],
    [[{ status: 'completed' }, { status: 'failed' }], '1 fehlgeschlagen', true, true],
    [[{ status: 'completed' }], '1 Dokument', true, false],
    [[{ status: 'failed' }, { status: 'failed' }], '2 fehlgeschlagen', false, true],
  ] as const)('%j gives %s', (items, status, isDone, needsAttention) => {
    expect(knowledgeStepStatus(items, 'Dokument', 'Dokumente')).toEqual({ status, isDone, needsAttention });
  });

  it('counts, keeps files, spreads progress and completes addresses', () => {
    expect([countLabel(1, 'Website', 'Websites'), countLabel(0, 'Website', 'Websites')]).toEqual([
      '1 Website',
      '0 Websites',
    ]);
    // Extensions are compared without regard to case, so C.DOCX stays, and only b.txt counts as
    // refused.
    const { kept, refused } = keepKnowledgeFiles([
      { name: 'a.pdf' },
      { name: 'b.txt' },
      { name: 'C.DOCX' },
      { name: 'd.doc' },
    ]);
    expect([kept.map((f) => f.name), refused]).toEqual([['a.pdf', 'C.DOCX', 'd.doc'], 1]);
    // Arguments are file index, file count and percent of that file. The end of the first of two
    // files and the start of the second both give 50, so the bar does not jump between files.
    expect([
      overallProgress(0, 1, 37),
      overallProgress(0, 2, 100),
      overallProgress(1, 2, 0),
      overallProgress(1, 2, 100),
    ]).toEqual([37, 50, 50, 100]);
    // Surrounding spaces go and an existing http scheme is kept; https is only added where none is
    // present.
    expect(['example.de', ' http://a.de ', 'https://b.de'].map(websiteAddress)).toEqual([
      'https://example.de',
      'http://a.de',
      'https://b.de',
    ]);
  });
});

describe('poll period', () => {
  it('reloads every 5 s while visible, pauses while hidden, ends after 5 minutes', async () => {
    // The entry stays processing in all loads, so nothing but the time limit can end the period.
    const { advance, loads } = setup([[doc('1', 'processing')]]);
    await act(flush);
    expect(loads()).toBe(1);
    await advance(5000);
    expect(loads()).toBe(2);
    act(() => setVisible(false));
    // Long enough for four polls if the pause did not work.
    await advance(20_000);
    expect(loads()).toBe(2);
    act(() => setVisible(true)); // once at once when the window shows again
    await act(flush);
    expect(loads()).toBe(3);
    // 5 s, 20 s hidden and these 275 s add up to 300 s: hidden time counts towards the limit.
    await advance(275_000); // 300 s since the period began
    // Taken as a reference instead of a fixed number, because only the standstill afterwards
    // matters here.
    const atLimit = loads();
    await advance(5000); // past the limit: marked expired, no reload
    await advance(60_000);
    expect(loads()).toBe(atLimit);
  });

  it('starts a new period only after no entry was processing', async () => {
    const { advance, loads } = setup([
      [doc('1', 'processing')],
      [doc('1', 'processing'), doc('2', 'processing')],
      [doc('1', 'completed'), doc('2', 'completed')],
      [doc('3', 'processing')],
    ]);
    await act(flush);
    await advance(5000); // second list: still the first period
    await advance(5000); // third list: nothing processing, the period ends
    // Three loads so far: the mount and two polls. The next 30 s would bring six more if the
    // interval were still running.
    const ended = loads();
    await advance(30_000);
    expect(loads()).toBe(ended);
  });
});

describe('busy rules', () => {
  it('disables deleting a processing entry with its tooltip and confirms deleting another', async () => {
    const { service } = setup([[doc('1', 'processing'), doc('2', 'completed')]]);
    await act(flush);
    // The tab starts on the step with the short facts, so the document list has to be opened
    // first.
    openStep('Dokumente');
    const processing = screen.getByRole('button', { name: 'Eintrag 1 löschen' });
    expect((processing as HTMLButtonElement).disabled).toBe(true);
    expect(processing.title).toBe('Kann während der Verarbeitung nicht gelöscht werden');
    fireEvent.click(screen.getByRole('button', { name: 'Eintrag 2 löschen' }));
    expect(screen.getByText('„Eintrag 2“ löschen?')).toBeTruthy();
    const success = vi.spyOn(coreToast, 'success');
    await act(async () => {
      // Row buttons carry the entry title in their accessible name, so the exact name 'Löschen'
      // does not match them; the last match is the button in the dialog.
      fireEvent.click(screen.getAllByRole('button', { name: 'Löschen' }).at(-1)!);
      await flush();
    });
    expect(service.deleteDocument).toHaveBeenCalledWith('2');
    expect(success).toHaveBeenCalledWith('Eintrag erfolgreich gelöscht');
  });

  it('keeps the accepted dropped files, uploads them one after another and stops at the first failure', async () => {
    const calls: string[] = [];
    let fail = false;
    // The first upload succeeds and sets the flag that makes the following ones throw. Reporting
    // 100 before returning is what puts the notice into its done state.
    const { advance } = setup([[]], {
      uploadDocument: vi.fn(
        async (_a: string, _o: string, file: File, report?: (p: number, t: string) => void) => {
          calls.push(file.name);
          report?.(100, 'Fertig!');
          if (fail) throw new UserFacingError('Der Dokument-Service ist derzeit nicht verfügbar.');
          fail = true;
          return { documentId: file.name, chunksCount: 1 };
        },
      ) as never,
    });
    await act(flush);
    openStep('Dokumente');
    const error = vi.spyOn(coreToast, 'error');
    const files = [
      new File(['a'], 'a.pdf'),
      new File(['b'], 'b.txt'),
      new File(['c'], 'C.DOCX'),
      new File(['d'], 'd.doc'),
    ];
    await act(async () => {
      // Of the four files three are kept, so a third upload would be due if the loop went on after
      // the failure.
      fireEvent.drop(screen.getByText('Dateien hierher ziehen oder klicken'), { dataTransfer: { files } });
      await flush();
    });
    expect(error).toHaveBeenCalledWith('Nur PDF-, DOC- und DOCX-Dateien werden übernommen.');
    expect(calls).toEqual(['a.pdf']); // the next file waits 500 ms
    // the first file's notice shows it done while the second waits
    expect(screen.getByText('Erfolgreich verarbeitet!')).toBeTruthy();
    // 499 ms and then 1 ms pin the pause to exactly 500 ms.
    await advance(499);
    expect(calls).toEqual(['a.pdf']);
    await advance(1);
    expect(calls).toEqual(['a.pdf', 'C.DOCX']); // and d.doc is never sent
    // Longer than the pause between files, so a d.doc sent in spite of the failure would show up
    // in calls.
    await advance(600);
    expect(calls).toEqual(['a.pdf', 'C.DOCX']);
    expect(error).toHaveBeenCalledWith(
      'Upload fehlgeschlagen: Der Dokument-Service ist derzeit nicht verfügbar.',
    );
    expect(screen.getByText('Fehler beim Upload')).toBeTruthy();
    // The failure notice was still there 600 ms after the failure and has to be gone 3 s later.
    await advance(3000);
    expect(screen.queryByText('Fehler beim Upload')).toBeNull();
  });
});

describe('website form and chunks', () => {
  it('puts https:// in front and keeps the input on failure', async () => {
    // The first try is rejected and later ones succeed, so the same text can be sent twice.
    const addWebsite = vi
      .fn()
      .mockRejectedValueOnce(new UserFacingError('Wir können nur Adressen mit http oder https einlesen.'))
      .mockResolvedValue({ documentId: 'w', status: 'processing' });
    setup([[]], { addWebsite } as never);
    await act(flush);
    openStep('Website');
    const input = screen.getByRole('textbox', { name: 'Website' }) as HTMLInputElement;
    const error = vi.spyOn(coreToast, 'error');
    fireEvent.change(input, { target: { value: 'autohaus.de' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Hinzufügen/ }));
      await flush();
    });
    expect(addWebsite).toHaveBeenLastCalledWith('a1', 'o1', 'https://autohaus.de');
    expect(error).toHaveBeenCalledWith('Wir können nur Adressen mit http oder https einlesen.');
    // The field keeps what was typed, without the prefix that was added for sending only.
    expect(input.value).toBe('autohaus.de');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /Hinzufügen/ }));
      await flush();
    });
    expect(input.value).toBe('');
  });

  it('opens one chunk list at a time, keeps loaded chunks and retries a failed load', async () => {
    const getDocumentChunks = vi
      .fn()
      .mockRejectedValueOnce(new Error('weg'))
      .mockResolvedValue([{ id: 'c1', content: 'Inhalt eins', metadata: null, created_at: '' }]);
    setup([[doc('1', 'completed'), doc('2', 'completed')]], { getDocumentChunks } as never);
    await act(flush);
    openStep('Dokumente');
    const error = vi.spyOn(coreToast, 'error');
    // A function, so that each click uses the buttons of the current render.
    const toggles = () => screen.getAllByRole('button', { name: /Abschnitte/ });
    await act(async () => {
      fireEvent.click(toggles()[0]);
      await flush();
    });
    expect(error).toHaveBeenCalledWith('Fehler beim Laden der Abschnitte');
    await act(async () => {
      fireEvent.click(toggles()[1]); // another entry: the first closes
      await flush();
    });
    // One heading in total shows that opening the second entry closed the first.
    expect(screen.getAllByText('Gespeicherte Abschnitte (1)')).toHaveLength(1);
    await act(async () => {
      fireEvent.click(toggles()[0]); // the failed one is loaded again
      await flush();
    });
    await act(async () => {
      fireEvent.click(toggles()[1]); // cached: no new load
      await flush();
    });
    // One failed load, one for the second entry and one repeat for the first make three; the last
    // click adds none.
    expect(getDocumentChunks).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Inhalt eins')).toBeTruthy();
  });
});
