// @vitest-environment jsdom
// The community screens without a server: the services are stubbed on the core's one instance, so
// each case shows what the screen sends and shows. Covers screen identities in the router, the
// immediate like and follow with their revert, the profile form, the assistant's states, and that
// members' text never becomes markup.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../common/fake-clock';
import { NOWHERE, createTestCore } from '../../core/runtime/testing';
import { CommunityContext } from './community-kit';
import { CommunityRouter } from './CommunityScreen';
import { ME, NOW, communityScreenSetup, renderIn } from './screen-harness';
import type { EnsuredProfile } from './feed.service';
import { CommunityAssistantLimitError } from './messages.service';
import type { CommunityView } from './paths';
import type {
  AssistantChatMessage,
  CommunityComment,
  CommunityNotification,
  CommunityPost,
  CommunityProfile,
  DmConversation,
  DmMessage,
} from './records';
import { CommunityAssistantChat } from './screens/AssistantChat';
import { DmConversationsScreen } from './screens/DirectMessages';

import { MemberProfileScreen } from './screens/Members';
import { CommunityNotificationsScreen } from './screens/Notifications';
import { OwnProfileScreen } from './screens/OwnProfile';
import { FollowButton } from './screens/parts';

// Unmounts the rendered tree after each test. The screen queries search the whole document, so
// leftovers would be found by the next test.
afterEach(cleanup);

/**
 * Each call builds a new core whose clock starts at NOW, so relative times don't depend on the day
 * of the run. NOWHERE and the notifier stand in for the outside world.
 */
const setup = () =>
  communityScreenSetup((platform) => createTestCore(NOWHERE, platform, { clock: new FakeClock(NOW) }));

/**
 * Plays the part of the app's navigation: a screen calls go, which sets the view in state, and the
 * router gets it as its new target. No address bar is involved. The extra button changes the
 * member from outside the screen, which leaves it to the router to keep or replace it.
 */
function Shell({ initial, me = ME }: { initial: CommunityView; me?: EnsuredProfile }): ReactElement {
  const [view, setView] = useState(initial);
  return (
    <CommunityContext.Provider value={{ me, go: setView }}>
      <div data-view={JSON.stringify(view)}>
        <CommunityRouter target={view} />
      </div>
      <button type="button" onClick={() => setView({ view: 'member', username: 'bea' })}>
        zu Bea
      </button>
    </CommunityContext.Provider>
  );
}

const author = (id: string, displayName: string) => ({
  id,
  username: id,
  displayName,
  avatarUrl: null,
  level: 2,
});

/**
 * The extra fields are spread last, so they win over the defaults. Title and content contain the
 * id, which lets a test tell posts apart by their text.
 */
const post = (id: string, extra: Partial<CommunityPost> = {}): CommunityPost => ({
  id,
  kind: 'frage',
  acceptedCommentId: null,
  title: `Titel ${id}`,
  content: `Inhalt ${id}`,
  mediaUrls: [],
  isPinned: false,
  createdAt: '2026-03-30T08:00:00+02:00',
  author: author('bea', 'Bea Beispiel'),
  category: null,
  likeCount: 0,
  commentCount: 0,
  likedByMe: false,
  ...extra,
});

/**
 * Defaults describe a sparse but visible member: text fields are blank, links are null. A test
 * names only the fields it depends on.
 */
const profile = (id: string, extra: Partial<CommunityProfile> = {}): CommunityProfile => ({
  id,
  username: id,
  displayName: `Person ${id}`,
  avatarUrl: null,
  bio: '',
  headline: '',
  company: '',
  branche: '',
  region: '',
  skills: [],
  helpOffer: '',
  lookingFor: '',
  websiteUrl: null,
  linkedinUrl: null,
  openToConnect: true,
  showInDirectory: true,
  level: 2,
  xp: 120,
  lastActiveAt: null,
  createdAt: '2025-05-01T10:00:00Z',
  isBot: false,
  visibilityConfirmedAt: null,
  ...extra,
});

/**
 * Stubs the reads behind a member's profile. Call it before rendering; a username that isn't in
 * byName resolves to null, the answer for a member who doesn't exist.
 */
function stubMembers(
  services: ReturnType<typeof setup>['services'],
  byName: Record<string, CommunityProfile>,
) {
  vi.spyOn(services.members, 'getProfileByUsername').mockImplementation(async (name) => byName[name] ?? null);
  vi.spyOn(services.members, 'memberStats').mockResolvedValue({
    followers: 1,
    following: 2,
    isFollowing: false,
    acceptedAnswers: 0,
    lessonsCompleted: 0,
    streakDays: 0,
  });
  vi.spyOn(services.academy, 'listEarned').mockResolvedValue([]);
  // ME has level 4, so the viewer is above this minimum of 3 for direct messages.
  vi.spyOn(services.messages, 'dmMinLevel').mockResolvedValue(3);
}

/**
 * Gives a test control over when a service answers. It can check the state in between while the
 * promise is open, then settle it by hand.
 */
function deferred<T>() {
  // The '!' is sound because the Promise constructor runs its callback at once, so both functions
  // are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('router identities', () => {
  it('keeps the feed screen, its filter and loaded pages when a post opens', async () => {
    const { core, services } = setup();
    // The answer depends on the filter: 'frage-1' comes only from a request with a kind, 'alle-1'
    // from one without. The visible card thus proves which list is loaded.
    const listFeed = vi
      .spyOn(services.feed, 'listFeed')
      .mockImplementation(async (q) => ({ posts: [post(q.kind ? 'frage-1' : 'alle-1')], nextCursor: null }));
    vi.spyOn(services.feed, 'getPost').mockImplementation(async (id) => post(id));
    vi.spyOn(services.feed, 'listComments').mockResolvedValue([]);
    renderIn(core, <Shell initial={{ view: 'feed', kind: null }} />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Fragen' }));
    const card = await screen.findByRole('button', { name: 'Beitrag von Bea Beispiel: Titel frage-1' });
    // Holds the DOM node itself, not a query, so that the later check can tell a kept screen from
    // an equal one built anew.
    const list = card.closest('.zq-split');
    fireEvent.click(card);
    await screen.findByRole('heading', { name: 'Titel frage-1' });
    expect(screen.getByRole('tab', { name: 'Fragen' }).getAttribute('aria-selected')).toBe('true');
    // The same connected node means that the feed was not mounted again. A new mount would lose
    // the chosen filter and the loaded pages.
    expect(card.closest('.zq-split')).toBe(list);
    expect(list?.isConnected).toBe(true);
    // Two requests, one per filter. Opening the post adds no third one.
    expect(listFeed.mock.calls.map((c) => c[0].kind)).toEqual([null, 'frage']);
  });

  it("creates a new profile screen for another member's profile", async () => {
    const { core, services } = setup();
    stubMembers(services, { ali: profile('ali'), bea: profile('bea') });
    renderIn(core, <Shell initial={{ view: 'member', username: 'ali' }} />);
    const first = await screen.findByRole('heading', { name: 'Person ali' });
    fireEvent.click(screen.getByRole('button', { name: 'zu Bea' }));
    await screen.findByRole('heading', { name: 'Person bea' });
    // The old heading has left the document, so the second profile got its own screen rather than
    // new data in the old one.
    expect(first.isConnected).toBe(false);
  });
});

describe('immediate changes that the server refuses', () => {
  it('turns a follow back and shows the error toast', async () => {
    const { core, services, toasts } = setup();
    // The answer stays open until the reject below, which leaves time to check the label and the
    // disabled button.
    const answer = deferred<void>();
    const setFollow = vi.spyOn(services.members, 'setFollow').mockReturnValue(answer.promise);
    renderIn(core, <FollowButton memberId="bea" following={false} />);
    const button = await screen.findByRole('button', { name: 'Folgen' });
    fireEvent.click(button);
    // Checked right after the click without waiting: the label has to change before the service
    // answers.
    expect(button.textContent).toBe('Folgst du');
    // While the request runs, the button is disabled, so a second click can't send an opposite
    // request alongside it.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
    expect(setFollow).toHaveBeenCalledWith('me', 'bea', true);
    // Rejecting inside act lets React process the failure and its state updates before the next
    // check.
    await act(async () => answer.reject(new Error('nein')));
    await waitFor(() => expect(button.textContent).toBe('Folgen'));
    expect(toasts()).toContain('error: Das hat nicht geklappt. Versuch es noch einmal.');
  });

  it('shows a like at once in the list and the open post, and reloads the old state on failure', async () => {
    const { core, services, toasts } = setup();
    // List and single post start with the same count and stay at 2 on later reads. That makes the
    // stubs act like a server that never stored the like.
    vi.spyOn(services.feed, 'listFeed').mockResolvedValue({
      posts: [post('p1', { likeCount: 2 })],
      nextCursor: null,
    });
    vi.spyOn(services.feed, 'getPost').mockResolvedValue(post('p1', { likeCount: 2 }));
    vi.spyOn(services.feed, 'listComments').mockResolvedValue([]);
    const answer = deferred<void>();
    vi.spyOn(services.feed, 'setLike').mockReturnValue(answer.promise);
    renderIn(core, <Shell initial={{ view: 'post', postId: 'p1' }} />);
    await screen.findByRole('heading', { name: 'Titel p1' });
    // The open post stands beside the list, so the same like button exists twice. Both must follow
    // one click, although only the first is pressed.
    const likes = await screen.findAllByRole('button', { name: 'Gefällt mir, 2 Likes' });
    expect(likes).toHaveLength(2);
    fireEvent.click(likes[0]);
    // 2 likes plus the viewer's own give 3, shown in both places while setLike is still pending.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Gefällt dir, 3 Likes' })).toHaveLength(2),
    );
    await act(async () => answer.reject(new Error('blockiert')));
    // After the refusal both places must agree on 2 again. If only the pressed button were turned
    // back, the other would still claim 3.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Gefällt mir, 2 Likes' })).toHaveLength(2),
    );
    expect(toasts()).toContain('error: Das hat nicht geklappt. Versuch es noch einmal.');
  });
});

describe('ProfileForm', () => {
  it('sends only the changed fields and keeps what was typed when the profile is read again', async () => {
    const { core, services } = setup();
    // This variable acts as the server's row: the read below returns its current value, and the
    // update replaces it. The second read therefore differs from the first.
    let stored = profile('me', { displayName: 'Ida Ich', websiteUrl: null, branche: 'Hausverwaltung' });
    vi.spyOn(services.members, 'getProfileById').mockImplementation(async () => stored);
    vi.spyOn(services.members, 'myStats').mockResolvedValue(null);
    vi.spyOn(services.academy, 'listEarned').mockResolvedValue([]);
    vi.spyOn(services.members, 'myInvite').mockResolvedValue({ code: '', invited: 0 });
    const update = vi.spyOn(services.members, 'updateMyProfile').mockImplementation(async (_id, form) => {
      stored = { ...stored, websiteUrl: form.websiteUrl ? `https://${form.websiteUrl}` : stored.websiteUrl };
    });
    renderIn(
      core,
      <CommunityContext.Provider value={{ me: ME, go: () => undefined }}>
        <OwnProfileScreen />
      </CommunityContext.Provider>,
    );
    const website = await screen.findByRole('textbox', { name: 'Website' });
    // a saved industry outside the list opens with the own-industry field
    expect((screen.getByRole('combobox', { name: 'Branche' }) as HTMLSelectElement).value).toBe('__eigene__');
    expect((screen.getByRole('textbox', { name: 'Eigene Branche' }) as HTMLInputElement).value).toBe(
      'Hausverwaltung',
    );
    const save = screen.getByRole('button', { name: 'Speichern' }) as HTMLButtonElement;
    // Nothing differs from the stored profile yet, so there is nothing to send.
    expect(save.disabled).toBe(true);
    fireEvent.change(website, { target: { value: 'muster.de' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Offen für Austausch' }));
    fireEvent.click(save);
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The exact match matters: name and industry were filled in too, but must not be sent, since
    // they were not touched. The switch started as true, so one click gives false.
    expect(update.mock.calls[0]).toEqual(['me', { websiteUrl: 'muster.de', openToConnect: false }]);
    // The first read fills the form, the second follows the save. Only after it can the checks
    // below show that the new data left the field alone.
    await waitFor(() => expect(services.members.getProfileById).toHaveBeenCalledTimes(2));
    expect((screen.getByRole('textbox', { name: 'Website' }) as HTMLInputElement).value).toBe('muster.de');
    expect(save.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Verwerfen' })).toBeNull();
  });

  it('refuses a blank name before sending and shows a refusal in the alert line', async () => {
    const { core, services } = setup();
    vi.spyOn(services.members, 'getProfileById').mockResolvedValue(profile('me'));
    vi.spyOn(services.members, 'myStats').mockResolvedValue(null);
    vi.spyOn(services.academy, 'listEarned').mockResolvedValue([]);
    vi.spyOn(services.members, 'myInvite').mockResolvedValue({ code: '', invited: 0 });
    const update = vi
      .spyOn(services.members, 'updateMyProfile')
      .mockRejectedValue(new Error('Bitte einen LinkedIn-Link (linkedin.com/…) angeben.'));
    renderIn(
      core,
      <CommunityContext.Provider value={{ me: ME, go: () => undefined }}>
        <OwnProfileScreen />
      </CommunityContext.Provider>,
    );
    const name = await screen.findByRole('textbox', { name: 'Name' });
    // Three blanks are a change, so the form can be submitted, but they don't count as a name.
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // Read without waiting, because this refusal comes from the form itself and needs no service
    // answer.
    expect(screen.getByRole('alert').textContent).toBe('Gib einen Namen an.');
    expect(update).not.toHaveBeenCalled();
    fireEvent.change(name, { target: { value: 'Ida' } });
    // Editing the name takes the message away, so the alert found later can only come from the
    // service.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'LinkedIn' }), {
      target: { value: 'https://x.de/ida' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    // The text of the service's error reaches the alert line unchanged. It arrives after a
    // promise, hence the wait.
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Bitte einen LinkedIn-Link (linkedin.com/…) angeben.',
      ),
    );
    // The discard button shows that the edits survived the refusal and still count as unsaved.
    expect(screen.getByRole('button', { name: 'Verwerfen' })).toBeTruthy();
  });

  it('adds skills by Enter and comma, collapses blanks, ignores case duplicates and removes by Backspace', async () => {
    const { core, services } = setup();
    vi.spyOn(services.members, 'getProfileById').mockResolvedValue(profile('me', { skills: ['CRM'] }));
    vi.spyOn(services.members, 'myStats').mockResolvedValue(null);
    vi.spyOn(services.academy, 'listEarned').mockResolvedValue([]);
    vi.spyOn(services.members, 'myInvite').mockResolvedValue({ code: '', invited: 0 });
    renderIn(
      core,
      <CommunityContext.Provider value={{ me: ME, go: () => undefined }}>
        <OwnProfileScreen />
      </CommunityContext.Provider>,
    );
    const input = (await screen.findByRole('textbox', { name: 'Fähigkeit hinzufügen' })) as HTMLInputElement;
    // 'crm' matches the existing 'CRM' apart from case. The input is emptied as after a normal
    // entry, but no second chip appears.
    fireEvent.change(input, { target: { value: 'crm' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('');
    // Outer blanks are dropped and inner runs shrink to one, so this becomes 'Prompt Design'. The
    // comma acts as a key that ends the entry and is not part of the skill.
    fireEvent.change(input, { target: { value: '  Prompt   Design ' } });
    fireEvent.keyDown(input, { key: ',' });
    // A function, because the chips are read twice and must be looked up anew after the removal.
    const chips = () =>
      screen.getAllByRole('button', { name: /entfernen$/ }).map((b) => b.getAttribute('aria-label'));
    expect(chips()).toEqual(['CRM entfernen', 'Prompt Design entfernen']);
    // The input is empty at this point, so Backspace removes the last chip, not a character.
    fireEvent.keyDown(input, { key: 'Backspace' });
    expect(chips()).toEqual(['CRM entfernen']);
  });
});

describe('assistant', () => {
  // Each read returns the very array passed in. A test can push messages into it later, and the
  // next read will deliver them.
  function stubChat(services: ReturnType<typeof setup>['services'], history: AssistantChatMessage[] = []) {
    vi.spyOn(services.messages, 'listQuorvel').mockImplementation(async () => history);
  }

  it('shows the pending bubble, then the stored question and answer', async () => {
    const { core, services } = setup();
    const history: AssistantChatMessage[] = [];
    stubChat(services, history);
    const answer = deferred<string>();
    vi.spyOn(services.messages, 'askQuorvel').mockReturnValue(answer.promise);
    renderIn(core, <CommunityAssistantChat />);
    // Clicking a suggested question sends it directly; nothing has to be typed first.
    fireEvent.click(await screen.findByRole('button', { name: 'Welcher Kurs passt für den Einstieg?' }));
    expect(await screen.findByText('Quorvel denkt nach …')).toBeTruthy();
    const input = screen.getByRole('textbox', { name: 'Frage an Quorvel' }) as HTMLTextAreaElement;
    // A second question is typed while the first is pending. Enter must not send it, which the
    // call count of 1 confirms.
    fireEvent.change(input, { target: { value: 'Noch eine' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect((screen.getByRole('button', { name: 'Denkt nach …' }) as HTMLButtonElement).disabled).toBe(true);
    expect(services.messages.askQuorvel).toHaveBeenCalledTimes(1);
    // The messages are pushed before the answer resolves, because the screen reads the history
    // after that. In the opposite order it could read an empty list.
    history.push(
      {
        id: 'q',
        role: 'user',
        content: 'Welcher Kurs passt für den Einstieg?',
        createdAt: '2026-03-30T09:59:00+02:00',
      },
      { id: 'a', role: 'assistant', content: 'Der **Starter**.', createdAt: '2026-03-30T10:00:00+02:00' },
    );
    // The resolved text is not what the screen is checked for. The visible answer comes from the
    // stored history, so 'egal' serves only to end the wait.
    await act(async () => answer.resolve('egal'));
    await waitFor(() => expect(screen.queryByText('Quorvel denkt nach …')).toBeNull());
    // Assistant answers render the double asterisks as bold, so the word sits in its own STRONG
    // element.
    expect(screen.getByText('Starter').tagName).toBe('STRONG');
    expect(screen.getByRole('button', { name: 'Verlauf löschen' })).toBeTruthy();
  });

  // A limit error with its own text shows that text; a blank one falls back to the screen's
  // default.
  it.each([
    ['the service text', 'Heute nicht mehr.', 'Heute nicht mehr.'],
    ['the default text', '', 'Für heute hast du Quorvel genug gefragt. Morgen geht es weiter.'],
  ])('a limit shows %s and closes the input', async (_name, text, shown) => {
    const { core, services, toasts } = setup();
    stubChat(services);
    // The error's class decides the outcome: this one closes the input, while a plain Error, as in
    // the next test, gives the question back.
    vi.spyOn(services.messages, 'askQuorvel').mockRejectedValue(new CommunityAssistantLimitError(text));
    renderIn(core, <CommunityAssistantChat />);
    const input = (await screen.findByRole('textbox', { name: 'Frage an Quorvel' })) as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: 'Frage' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(input.disabled).toBe(true);
    // The question is not put back, as it could not be asked again today anyway.
    expect(input.value).toBe('');
    expect(input.placeholder).toBe('Morgen kannst du wieder fragen');
    // The limit is told in the chat itself, so no toast repeats it.
    expect(toasts()).toEqual([]);
  });

  it('returns a failed question to the input with its toast; blanks ask nothing', async () => {
    const { core, services, toasts } = setup();
    stubChat(services);
    const ask = vi.spyOn(services.messages, 'askQuorvel').mockRejectedValue(new Error('weg'));
    renderIn(core, <CommunityAssistantChat />);
    const input = (await screen.findByRole('textbox', { name: 'Frage an Quorvel' })) as HTMLTextAreaElement;
    // With an empty history there is nothing to delete, so the button is absent.
    expect(screen.queryByRole('button', { name: 'Verlauf löschen' })).toBeNull();
    // Blanks alone are ignored. Checking this before the real question keeps the call count at
    // zero for a clear result.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(ask).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: 'Geht das?' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The text returns to the input, so the user can send it again without typing.
    await waitFor(() => expect(input.value).toBe('Geht das?'));
    // The raw message 'weg' must not be shown; the toast carries a fixed text. Comparing the full
    // list also rules out a second toast.
    expect(toasts()).toEqual(['error: Quorvel ist gerade nicht erreichbar. Versuch es gleich noch einmal.']);
    expect(input.disabled).toBe(false);
  });
});

describe('feed', () => {
  it('lists each post once across pages and loads older ones on request', async () => {
    const { core, services } = setup();
    // The second page is held back so that the loading state of the button can be seen.
    const second = deferred<{ posts: CommunityPost[]; nextCursor: null }>();
    const listFeed = vi
      .spyOn(services.feed, 'listFeed')
      .mockImplementation(async (q) =>
        q.cursor
          ? second.promise
          : { posts: [post('pin', { isPinned: true }), post('a')], nextCursor: { createdAt: 'x', id: 'a' } },
      );
    // The kind 'diskussion' has no selected tab of its own here, so 'Alle' is marked instead.
    renderIn(core, <Shell initial={{ view: 'feed', kind: 'diskussion' }} />);
    expect((await screen.findByRole('tab', { name: 'Alle' })).getAttribute('aria-selected')).toBe('true');
    const more = await screen.findByRole('button', { name: 'Ältere Beiträge laden' });
    fireEvent.click(more);
    await screen.findByRole('button', { name: 'Lädt …' });
    expect((screen.getByRole('button', { name: 'Lädt …' }) as HTMLButtonElement).disabled).toBe(true);
    // Post 'a' comes again on the second page. The list must drop the repeat: pin, a + a, b gives
    // pin, a, b.
    await act(async () => second.resolve({ posts: [post('a'), post('b')], nextCursor: null }));
    await screen.findByRole('button', { name: /Titel b$/ });
    const cards = screen
      .getAllByRole('button', { name: /^Beitrag von / })
      .map((b) => b.getAttribute('aria-label'));
    expect(cards).toEqual([
      'Beitrag von Bea Beispiel: Titel pin',
      'Beitrag von Bea Beispiel: Titel a',
      'Beitrag von Bea Beispiel: Titel b',
    ]);
    // A null cursor marks the end, so the button for older posts goes away.
    expect(screen.queryByRole('button', { name: 'Ältere Beiträge laden' })).toBeNull();
    // The cursor of the first page is handed back unchanged in the second request.
    expect(listFeed.mock.calls[1][0].cursor).toEqual({ createdAt: 'x', id: 'a' });
  });

  it('shows no open questions and starts the composer as a question, with fields that stop at their limits', async () => {
    const { core, services } = setup();
    vi.spyOn(services.feed, 'listFeed').mockResolvedValue({ posts: [], nextCursor: null });
    // One category is restricted and one is free. The viewer may choose only the free one, so it
    // is also the preselected value.
    vi.spyOn(services.feed, 'listCategories').mockResolvedValue([
      { id: 'intern', name: 'Ankündigungen', slug: 'a', restricted: true },
      { id: 'frei', name: 'Allgemein', slug: 'b', restricted: false },
    ]);
    renderIn(core, <Shell initial={{ view: 'feed', kind: null }} />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Offene Fragen' }));
    await screen.findByText('Keine offenen Fragen');
    expect(screen.getByText('Gerade sind alle Fragen beantwortet.')).toBeTruthy();
    // More than one button has this name while the list is empty, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Beitrag schreiben' })[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Beitrag schreiben' });
    // The composer takes its kind from the active tab: opened from the open questions, it starts
    // as a question.
    expect(within(dialog).getByRole('button', { name: 'Frage', pressed: true })).toBeTruthy();
    const category = within(dialog).getByRole('combobox', { name: 'Kategorie' }) as HTMLSelectElement;
    // The categories arrive after the dialog opens, so the preselection has to be awaited.
    await waitFor(() => expect(category.value).toBe('frei'));
    expect(Array.from(category.options).map((o) => o.text)).toEqual(['Allgemein']);
    const title = within(dialog).getByRole('textbox', { name: 'Titel' }) as HTMLInputElement;
    const text = within(dialog).getByRole('textbox', { name: 'Text' }) as HTMLTextAreaElement;
    expect([title.maxLength, text.maxLength]).toEqual([200, 20000]);
    expect(document.activeElement).toBe(title);
    // 12345 characters are below the limit of 20000, and the counter shows both numbers with
    // German dots.
    fireEvent.change(text, { target: { value: 'x'.repeat(12345) } });
    expect(within(dialog).getByText('12.345 / 20.000')).toBeTruthy();
  });
});

describe('members’ text stays text', () => {
  // Covers raw HTML with a handler, a script element, a link with a script address, and Markdown
  // links. The Markdown line matters most for assistant answers, where some formatting is
  // rendered.
  const PAYLOADS = [
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '<a href="javascript:alert(1)">klick</a>',
    '[klick](javascript:alert(1)) und [web](https://böse.example)',
  ];
  const evil = PAYLOADS.join(' ');

  // Looks at the built DOM instead of the text, because the payloads are meant to be readable as
  // text. Neither listed elements nor handler or 'javascript:' attributes may exist.
  function expectInert(container: HTMLElement): void {
    expect(container.querySelector('img, script, iframe, a')).toBeNull();
    // React adds its listeners without 'on' attributes, so one found here could only have come
    // from content turned into markup.
    const handlers = Array.from(container.querySelectorAll('*')).flatMap((el) =>
      Array.from(el.attributes).filter((a) => a.name.startsWith('on') || a.value.startsWith('javascript:')),
    );
    expect(handlers).toEqual([]);
  }

  it('in posts, comments and display names', async () => {
    const { core, services } = setup();
    const badAuthor = author('bea', evil);
    const p = post('p1', { title: evil, content: evil, author: badAuthor, kind: 'diskussion' });
    vi.spyOn(services.feed, 'listFeed').mockResolvedValue({ posts: [p], nextCursor: null });
    vi.spyOn(services.feed, 'getPost').mockResolvedValue(p);
    const comment: CommunityComment = {
      id: 'c1',
      postId: 'p1',
      parentId: null,
      content: evil,
      createdAt: '2026-03-30T09:00:00+02:00',
      author: badAuthor,
      likeCount: 0,
      likedByMe: false,
      replies: [],
    };
    vi.spyOn(services.feed, 'listComments').mockResolvedValue([comment]);
    const view = renderIn(core, <Shell initial={{ view: 'post', postId: 'p1' }} />);
    // Equality with the whole string shows that nothing was swallowed or changed. It also waits
    // until the comments have loaded.
    await waitFor(() =>
      expect(view.container.querySelector('.community-comment__text')?.textContent).toBe(evil),
    );
    expect(screen.getByRole('heading', { name: evil })).toBeTruthy();
    // The text must occur at least three times, so a screen that simply leaves it out would not
    // pass the check for missing markup.
    expect(screen.getAllByText(PAYLOADS[1], { exact: false }).length).toBeGreaterThan(2);
    expect(
      (screen.getByRole('textbox', { name: 'Kommentar schreiben' }) as HTMLTextAreaElement).maxLength,
    ).toBe(5000);
    expectInert(view.container);
  });

  it('in bios, messages, notification titles and assistant answers', async () => {
    const { core, services } = setup();
    // Name, bio and offer carry the payloads, each being a separate place where the profile prints
    // member text.
    stubMembers(services, { bea: profile('bea', { displayName: evil, bio: evil, helpOffer: evil }) });
    const partner = author('bea', evil);
    const conversation: DmConversation = {
      id: 'd1',
      partner,
      lastMessageAt: '2026-03-30T09:00:00+02:00',
      lastMessagePreview: evil,
      unread: 1,
      isUserA: true,
    };
    vi.spyOn(services.messages, 'listConversations').mockResolvedValue([conversation]);
    vi.spyOn(services.messages, 'getConversation').mockResolvedValue(conversation);
    const message: DmMessage = {
      id: 'm1',
      conversationId: 'd1',
      senderId: 'bea',
      content: evil,
      createdAt: '2026-03-30T09:00:00+02:00',
    };
    vi.spyOn(services.messages, 'listMessages').mockResolvedValue([message]);
    const note: CommunityNotification = {
      id: 'n1',
      type: 'antwort',
      title: evil,
      body: evil,
      readAt: null,
      createdAt: '2026-03-30T09:00:00+02:00',
      postId: null,
      commentId: null,
      eventId: null,
      certificateId: null,
      actor: null,
    };
    vi.spyOn(services.members, 'listNotifications').mockResolvedValue([note]);
    vi.spyOn(services.messages, 'listQuorvel').mockResolvedValue([
      { id: 'a', role: 'assistant', content: evil, createdAt: '2026-03-30T09:00:00+02:00' },
    ]);
    const ctx = { me: ME, go: () => undefined };
    // Four screens are rendered side by side in one context, so a single check of the container
    // covers them together.
    const view = renderIn(
      core,
      <CommunityContext.Provider value={ctx}>
        <MemberProfileScreen username="bea" />
        <DmConversationsScreen conversationId="d1" />
        <CommunityNotificationsScreen />
        <CommunityAssistantChat />
      </CommunityContext.Provider>,
    );
    // Waits until the payload has shown up in at least eight elements. Checking earlier could pass
    // on screens that are still loading.
    await waitFor(() =>
      expect(screen.getAllByText(PAYLOADS[0], { exact: false }).length).toBeGreaterThanOrEqual(8),
    );
    // 'klick und' is not in the payload as written, since the address stands between the two
    // words. It appears only where Markdown has been reduced to the link's label, as in the
    // assistant's answer.
    const answers = screen.getAllByText(/klick und/);
    expect(answers.length).toBeGreaterThan(0);
    expectInert(view.container);
    // Even the ordinary web address in the payload gives no link, only its label.
    expect(within(view.container).queryAllByRole('link')).toEqual([]);
    // The label is cut to 12 characters because the message box's label goes on with the partner's
    // name, here the long payload. 'Nachricht an' is exactly 12 long, and 'Frage an Quorvel'
    // becomes 'Frage an Quo'.
    const limits = screen
      .getAllByRole('textbox')
      .filter((box) => /^(Nachricht an|Frage an Quorvel)/.test(box.getAttribute('aria-label') ?? ''))
      .map((box) => [box.getAttribute('aria-label')?.slice(0, 12), (box as HTMLTextAreaElement).maxLength]);
    expect(limits).toEqual([
      ['Nachricht an', 4000],
      ['Frage an Quo', 2000],
    ]);
  });
});
