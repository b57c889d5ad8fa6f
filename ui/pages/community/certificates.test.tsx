// @vitest-environment jsdom
// The final quiz, the certificates tab and the badges tab against stubbed community services: what is
// sent, how results mark the options, and how earned, revoked and open certificates show.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { CommunityContext } from './community-kit';
import type { CommunityView } from './paths';
import type { CommunityCertificate, EarnedCertificate, QuizQuestion, QuizResult } from './records';
import { ME, NOW, communityScreenSetup, renderIn } from './screen-harness';
import { BadgesTab, CertificatesTab, FinalQuiz, quizHeadLine } from './screens/Certificates';

// Removes the rendered tree after each test, as many checks below search the whole document.
afterEach(cleanup);

/**
 * Hands out fresh services, toasts and an openExternal spy per test, with the clock starting at
 * NOW.
 */
const setup = () =>
  communityScreenSetup((platform) => createTestCore(NOWHERE, platform, { clock: new FakeClock(NOW) }));

/**
 * Supplies just the context, without a router: a navigation ends in go. Tests that check a target
 * pass a spy, the others ignore it.
 */
function inShell(ui: ReactElement, go: (view: CommunityView) => void = () => undefined): ReactElement {
  return <CommunityContext.Provider value={{ me: ME, go }}>{ui}</CommunityContext.Provider>;
}

/**
 * The questions carry no correct answer; which option was right is known only from the grading
 * result. The different option counts, two and three, make the two groups easy to tell apart in
 * the expected marks.
 */
const QUESTIONS: QuizQuestion[] = [
  { id: 'q1', question: 'Was ist ein Lead?', options: ['Ein Kontakt', 'Ein Kabel'] },
  { id: 'q2', question: 'Wann anrufen?', options: ['Nachts', 'Zu Geschäftszeiten', 'Nie'] },
];

/**
 * A failed attempt with half the answers right. results is empty, so a test that checks marks on
 * the options has to supply its own entries.
 */
const result = (extra: Partial<QuizResult>): QuizResult => ({
  score: 50,
  passed: false,
  total: 2,
  correct: 1,
  results: [],
  ...extra,
});

/**
 * The texts are built from the id, so a text found on screen tells which definition it came from.
 * Without a change it is a certificate with no course and no XP.
 */
const definition = (id: string, extra: Partial<CommunityCertificate> = {}): CommunityCertificate => ({
  id,
  slug: id,
  kind: 'zertifikat',
  title: `Titel ${id}`,
  description: `Beschreibung ${id}`,
  criteria: `Kriterien ${id}`,
  icon: 'stern',
  courseId: null,
  eventId: null,
  xpReward: 0,
  ...extra,
});

/**
 * The code follows the id, e1 giving CODE-e1. Certificates start out public, unrevoked and without
 * an expiry date.
 */
const earned = (
  id: string,
  cert: CommunityCertificate,
  extra: Partial<EarnedCertificate> = {},
): EarnedCertificate => ({
  id,
  certificate: cert,
  issuedAt: '2026-03-02T10:00:00Z',
  expiresAt: null,
  revoked: false,
  verificationCode: `CODE-${id}`,
  holderName: 'Ida Ich',
  isPublic: true,
  showScore: false,
  ...extra,
});

/**
 * The question becomes a pattern, so part of the group's name is enough. Callers leave out the
 * question mark, which a regular expression would read as making the letter before it optional.
 * The search stays inside the group because option names need not be unique across questions.
 */
function answer(question: string, option: string): void {
  fireEvent.click(
    within(screen.getByRole('radiogroup', { name: new RegExp(question) })).getByRole('radio', {
      name: option,
    }),
  );
}

/**
 * One entry per option in display order, null for an option without a mark, so a test compares the
 * whole question at once.
 */
const marks = (question: string) =>
  within(screen.getByRole('radiogroup', { name: new RegExp(question) }))
    .getAllByRole('radio')
    .map((radio) => radio.closest('label')?.getAttribute('data-mark') ?? null);

describe('final quiz', () => {
  // One question takes the singular "Frage", more take "Fragen".
  it.each([
    [1, '1 Frage · ab 80 % bestanden'],
    [3, '3 Fragen · ab 80 % bestanden'],
  ])('heads %i questions', (count, line) => {
    expect(quizHeadLine(count)).toBe(line);
  });

  it('checks only when all are answered, marks by position, and starts over with "Noch einmal"', async () => {
    const { core, services } = setup();
    // The summary fields keep their defaults, 1 of 2 and 50 percent, although both entries are
    // wrong. The text expected below therefore comes from those fields, not from counting the
    // entries.
    const submit = vi.spyOn(services.academy, 'submitQuiz').mockResolvedValue(
      // no question ids: matched by position; the second has no correct index
      result({
        results: [
          { questionId: '', correct: false, correctIndex: 0, explanation: 'Ein Lead ist ein Kontakt.' },
          { questionId: '', correct: false },
        ],
      }),
    );
    renderIn(core, inShell(<FinalQuiz lessonId="l1" questions={QUESTIONS} passedBefore />));
    await screen.findByText('Schon bestanden. Du kannst es jederzeit wiederholen.');
    const check = screen.getByRole('button', { name: 'Antworten prüfen' }) as HTMLButtonElement;
    // One of two questions answered: the button has to stay disabled.
    answer('Was ist ein Lead', 'Ein Kabel');
    expect(check.disabled).toBe(true);
    expect(screen.getByText('Beantworte alle Fragen.')).toBeTruthy();
    answer('Wann anrufen', 'Nie');
    expect(check.disabled).toBe(false);
    fireEvent.click(check);
    const status = await screen.findByRole('status');
    // "Ein Kabel" is index 1 of the first question and "Nie" index 2 of the second.
    expect(submit).toHaveBeenCalledWith('l1', [1, 2]);
    expect(status.textContent).toContain('Noch nicht bestanden');
    expect(status.textContent).toContain('1 von 2 richtig · 50 %');
    expect(status.textContent).toContain('Schau dir die Erklärungen an und versuch es noch einmal.');
    // The note on the earlier pass gives way to the new result.
    expect(screen.queryByText('Schon bestanden. Du kannst es jederzeit wiederholen.')).toBeNull();
    expect(screen.getByText('Ein Lead ist ein Kontakt.')).toBeTruthy();
    // Option 1 was chosen and correctIndex is 0, so both get a mark.
    expect(marks('Was ist ein Lead')).toEqual(['right', 'wrong']);
    // Without a correctIndex only the chosen option can be marked; no option is shown as right.
    expect(marks('Wann anrufen')).toEqual([null, null, 'wrong']);
    // After grading the answers are locked until "Noch einmal" is pressed.
    expect(screen.getAllByRole('radio').every((r) => (r as HTMLInputElement).disabled)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Noch einmal' }));
    const radios = screen.getAllByRole('radio') as HTMLInputElement[];
    // Flattens disabled and checked of all five radios into one list; a single true would mean a
    // leftover lock or answer.
    expect(
      radios
        .map((r) => [r.disabled, r.checked])
        .flat()
        .some(Boolean),
    ).toBe(false);
  });

  it('marks by question id, toasts a pass with the rounded score', async () => {
    const { core, services, toasts } = setup();
    // The entries come in reverse order. Matched by position, the second question would get
    // correctIndex 0, which is "Nachts"; matched by id, the chosen option is marked. The entry for
    // q2 also shows that a correct answer needs no correctIndex to be marked right.
    vi.spyOn(services.academy, 'submitQuiz').mockResolvedValue(
      result({
        passed: true,
        score: 99.6,
        correct: 2,
        results: [
          { questionId: 'q2', correct: true },
          { questionId: 'q1', correct: true, correctIndex: 0 },
        ],
      }),
    );
    renderIn(core, inShell(<FinalQuiz lessonId="l1" questions={QUESTIONS} passedBefore={false} />));
    await screen.findByRole('button', { name: 'Antworten prüfen' });
    answer('Was ist ein Lead', 'Ein Kontakt');
    answer('Wann anrufen', 'Zu Geschäftszeiten');
    fireEvent.click(screen.getByRole('button', { name: 'Antworten prüfen' }));
    expect((await screen.findByRole('status')).textContent).toContain('Bestanden');
    expect(marks('Was ist ein Lead')).toEqual(['right', null]);
    expect(marks('Wann anrufen')).toEqual([null, 'right', null]);
    // The score of 99.6 is rounded to 100 for the toast.
    expect(toasts()).toContain('success: Abschlusstest bestanden · 100 %');
  });

  it('keeps the answers and enables the button again when grading fails', async () => {
    const { core, services, toasts } = setup();
    // Stands for a grading call that fails as a whole, so there is no result to show.
    vi.spyOn(services.academy, 'submitQuiz').mockRejectedValue(new Error('weg'));
    renderIn(core, inShell(<FinalQuiz lessonId="l1" questions={QUESTIONS} passedBefore={false} />));
    await screen.findByRole('button', { name: 'Antworten prüfen' });
    answer('Was ist ein Lead', 'Ein Kontakt');
    answer('Wann anrufen', 'Nie');
    fireEvent.click(screen.getByRole('button', { name: 'Antworten prüfen' }));
    await waitFor(() => expect(toasts()).toContain('error: Das Quiz konnte nicht ausgewertet werden.'));
    // Looked up again after the toast, so the check applies to the button as it is now rendered.
    const check = await screen.findByRole('button', { name: 'Antworten prüfen' });
    expect((check as HTMLButtonElement).disabled).toBe(false);
    // The choice survives the failure, so the member can send it again without answering anew.
    expect((screen.getByRole('radio', { name: 'Nie' }) as HTMLInputElement).checked).toBe(true);
  });
});

describe('certificates tab', () => {
  it('lists earned and revoked certificates and only the definitions still to earn', async () => {
    const { core, services, openExternal } = setup();
    // kept and revokedDef serve both as definitions and inside the earned entries, so the ids
    // match and the tab can tell what is already held.
    const kept = definition('c1', { courseId: 'kurs-1' });
    const revokedDef = definition('c2', { title: 'Altes Zertifikat' });
    // Only c3 should remain on offer: c1 is earned, c2 was earned and then revoked, and b1 is a
    // badge.
    vi.spyOn(services.academy, 'listCertificates').mockResolvedValue([
      kept,
      revokedDef,
      definition('c3', { title: 'Noch offen', courseId: 'kurs-3', criteria: '' }),
      definition('b1', { kind: 'abzeichen' }),
    ]);
    const go = vi.fn();
    const list = [
      earned('e1', kept, { expiresAt: '2027-03-02T10:00:00Z' }),
      earned('e2', revokedDef, { revoked: true }),
    ];
    renderIn(
      core,
      inShell(<CertificatesTab earned={list} loading={false} error={null} onRetry={() => undefined} />, go),
    );
    const available = await screen.findByRole('region', { name: 'Verfügbare Zertifikate' });
    // The pattern would match the titles of all four definitions, so a wrongly listed one would
    // show up in the result.
    expect(
      within(available)
        .getAllByText(/^Titel|^Noch offen|^Altes/)
        .map((n) => n.textContent),
    ).toEqual(['Noch offen']);
    // criteria of c3 is empty, so the description takes its place.
    expect(within(available).getByText('Beschreibung c3')).toBeTruthy();
    fireEvent.click(within(available).getByRole('button', { name: 'Zum Kurs' }));
    // The target is the definition's courseId.
    expect(go).toHaveBeenCalledWith({ view: 'course', courseId: 'kurs-3' });

    const card = screen.getByRole('article', { name: 'Titel c1' });
    // Holder name and issue date are there for each valid card; "gültig bis" appears because e1
    // has an expiry date.
    expect(card.textContent).toContain('Ida Ich · ausgestellt am');
    expect(card.textContent).toContain('gültig bis');
    expect(within(card).getByText('CODE-e1')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Zu LinkedIn hinzufügen' }));
    await waitFor(() => expect(openExternal).toHaveBeenCalledTimes(1));
    // The address carries the verification code, not the id of the earned certificate.
    expect((openExternal.mock.calls[0] as unknown as [string])[0]).toMatch(/certId=CODE-e1/);

    const revoked = screen.getByRole('article', { name: 'Altes Zertifikat' });
    expect(within(revoked).getByText('Widerrufen')).toBeTruthy();
    // A revoked certificate stays visible, but with no actions at all.
    expect(within(revoked).queryAllByRole('button')).toHaveLength(0);
  });

  it('turns the public switch back and toasts when the save fails', async () => {
    const { core, services, toasts } = setup();
    vi.spyOn(services.academy, 'listCertificates').mockResolvedValue([]);
    // The first save succeeds and the second fails, so one test covers both the kept and the
    // reverted change.
    const save = vi
      .spyOn(services.academy, 'setCertificatePublic')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('nein'));
    renderIn(
      core,
      inShell(
        <CertificatesTab
          earned={[earned('e1', definition('c1'))]}
          loading={false}
          error={null}
          onRetry={() => undefined}
        />,
      ),
    );
    const toggle = await screen.findByRole('switch', { name: 'Öffentlich prüfbar' });
    fireEvent.click(toggle);
    // Read directly after the click, without waiting: the switch moves before the save has
    // finished.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await waitFor(() => expect(toasts()).toContain('success: Zertifikat ist privat'));
    expect(screen.getByText('Privat')).toBeTruthy();
    fireEvent.click(toggle);
    await waitFor(() => expect(toasts()).toContain('error: Das hat nicht geklappt. Versuch es noch einmal.'));
    // The second click tried to make the certificate public again; after the failure the switch is
    // back at the last saved state, private.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // Each call carries the wanted new value, and the failed one was really sent, so the switch
    // did not simply ignore the click.
    expect(save.mock.calls).toEqual([
      ['e1', false],
      ['e1', true],
    ]);
  });

  it('shows the empty state, and leaves the section out while the definitions fail', async () => {
    const { core, services } = setup();
    vi.spyOn(services.academy, 'listCertificates').mockRejectedValue(new Error('weg'));
    renderIn(
      core,
      inShell(<CertificatesTab earned={[]} loading={false} error={null} onRetry={() => undefined} />),
    );
    await screen.findByText('Noch kein Zertifikat');
    // Waits until the definitions were requested, so the section's absence is not merely checked
    // before the tab asked for them.
    await waitFor(() => expect(services.academy.listCertificates).toHaveBeenCalled());
    expect(screen.queryByRole('region', { name: 'Verfügbare Zertifikate' })).toBeNull();
  });

  it('shows loading, and an error that reloads the earned list', async () => {
    const { core, services } = setup();
    vi.spyOn(services.academy, 'listCertificates').mockResolvedValue([]);
    const retry = vi.fn();
    // earned is undefined while nothing has been loaded, unlike the empty list, which gives the
    // empty state.
    const view = renderIn(
      core,
      inShell(<CertificatesTab earned={undefined} loading error={null} onRetry={retry} />),
    );
    await screen.findByText('Zertifikate werden geladen …');
    // Removes the loading view so that the second render is the only one on screen.
    view.unmount();
    renderIn(
      core,
      inShell(<CertificatesTab earned={undefined} loading={false} error={new Error('x')} onRetry={retry} />),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    // The earned list belongs to the parent, so the tab cannot reload it and calls onRetry
    // instead.
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('certificate cards with data from outside', () => {
  // Combines an image with an error handler, a script element and a link with a script address, so
  // one string covers three kinds of element.
  const MARKUP = '<img src=x onerror=alert(1)><script>alert(2)</script><a href="javascript:alert(3)">x</a>';

  it('show markup in title, holder and description as text and keep the title inside the LinkedIn name', async () => {
    const { core, services, openExternal } = setup();
    // The ampersand, equals sign and hash would end the name and start another certId if the title
    // went into the address unescaped.
    const shown = definition('c1', { title: `A&certId=x#y ${MARKUP}` });
    // c1 is earned and shows on the card, c2 in the list of certificates on offer. Its empty
    // criteria make the description appear there, so that field is covered too.
    vi.spyOn(services.academy, 'listCertificates').mockResolvedValue([
      shown,
      definition('c2', { title: MARKUP, description: MARKUP, criteria: '' }),
    ]);
    renderIn(
      core,
      inShell(
        <CertificatesTab
          earned={[earned('e1', shown, { holderName: MARKUP })]}
          loading={false}
          error={null}
          onRetry={() => undefined}
        />,
      ),
    );
    const available = await screen.findByRole('region', { name: 'Verfügbare Zertifikate' });
    const card = screen.getByRole('article', { name: shown.title });
    expect(card.textContent).toContain(shown.title);
    expect(card.textContent).toContain(`${MARKUP} · ausgestellt am`);
    expect(available.textContent).toContain(MARKUP);
    // The text checks above show that the markup is visible; this one shows that no element or
    // handler was created from it.
    for (const root of [card, available]) {
      expect(root.querySelectorAll('img, script, a')).toHaveLength(0);
      expect([...root.querySelectorAll('*')].some((el) => el.hasAttribute('onerror'))).toBe(false);
    }

    fireEvent.click(within(card).getByRole('button', { name: 'Zu LinkedIn hinzufügen' }));
    await waitFor(() => expect(openExternal).toHaveBeenCalledTimes(1));
    const query = new URL((openExternal.mock.calls[0] as unknown as [string])[0]).searchParams;
    // Parsing the address gives back the full title, and getAll finds exactly one certId, so
    // "&certId=x" from the title stayed part of the name.
    expect(query.get('name')).toBe(shown.title);
    expect(query.getAll('certId')).toEqual(['CODE-e1']);
  });

  // A path-like name, one with angle brackets and an empty one: none names an icon, and each
  // should fall back to the same drawing.
  it.each(['../x', '<svg>', ''])('draws the check mark for the icon name %j', async (icon) => {
    const { core, services } = setup();
    vi.spyOn(services.academy, 'listCertificates').mockResolvedValue([]);
    // Renders one card with the given icon name and returns its drawing as text, so that two icons
    // can be compared as strings.
    const seal = async (name: string) => {
      const view = renderIn(
        core,
        inShell(
          <CertificatesTab
            earned={[earned('e1', definition('c1', { icon: name }))]}
            loading={false}
            error={null}
            onRetry={() => undefined}
          />,
        ),
      );
      await screen.findByRole('article', { name: 'Titel c1' });
      // The icon's shapes as attribute lists: the same list means the same drawing.
      const drawn = [...document.querySelectorAll('.community-cert__seal svg *')]
        .map((el) => `${el.tagName}(${[...el.attributes].map((a) => `${a.name}=${a.value}`).join(',')})`)
        .join(';');
      // The query above searches the whole document, so a card left standing would add its shapes
      // to the next drawing.
      view.unmount();
      return drawn;
    };
    const checkMark = await seal('erledigt');
    // An empty string would mean that no shapes were found, and then equal drawings would prove
    // nothing.
    expect(checkMark).toBeTruthy();
    // A known icon has to differ from the check mark; otherwise the comparison below would hold
    // for any name.
    expect(await seal('kalender')).not.toBe(checkMark);
    expect(await seal(icon)).toBe(checkMark);
  });
});

describe('badges tab', () => {
  it('counts earned badges, also those without a definition, and labels the open ones', async () => {
    const { core, services } = setup();
    const got = definition('b1', { kind: 'abzeichen', title: 'Erster Anruf', description: 'Geschafft' });
    vi.spyOn(services.academy, 'listCertificates').mockResolvedValue([
      got,
      definition('b2', { kind: 'abzeichen', title: 'Zehn Anrufe', xpReward: 50 }),
      definition('b3', { kind: 'abzeichen', title: 'Still', xpReward: 0 }),
      definition('c1'),
    ]);
    const gone = definition('b-alt', { kind: 'abzeichen' });
    // The member holds b1 once, b-alt twice and the certificate c1. b-alt is missing from the
    // definitions.
    const list = [earned('e1', got), earned('e2', gone), earned('e3', gone), earned('e4', definition('c1'))];
    renderIn(core, inShell(<BadgesTab earned={list} loading={false} />));
    // The 2 are the distinct badges earned, b1 and b-alt, the latter counted once. The 3 are the
    // listed badge definitions b1, b2 and b3. The certificate c1 enters neither number.
    await screen.findByText('2 von 3 Abzeichen verdient');
    const earnedCard = screen.getByRole('article', { name: 'Erster Anruf, verdient' });
    expect(earnedCard.textContent).toContain('Geschafft');
    // An open badge shows its reward if it has one; with a reward of 0 it reads "offen".
    expect(screen.getByRole('article', { name: 'Zehn Anrufe, noch offen' }).textContent).toContain('+50 XP');
    expect(screen.getByRole('article', { name: 'Still, noch offen' }).textContent).toContain('offen');
    // One card per listed badge definition; b-alt is counted above but gets no card.
    expect(screen.getAllByRole('article')).toHaveLength(3);
  });
});
