// @vitest-environment jsdom
// A team of two on one stand-in, each signed in with a window of their own: the member reads the
// owner's name and presence as the owner reads the member's, on the service and in the pane: a
// message that arrives live carries its sender's name, a pane opened again shows who is online now.
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTwoOrganisations, type TwoOrganisations } from '../../../local-service/testing';
import { patient } from '../../../test/patience';
import { AuthProvider } from '../../core/auth';
import { teamChatKeys } from '../../core/queries';
import { CoreProvider, type Core } from '../../core/runtime';
import { createTestCore, forwardingAddress, type ForwardingAddress } from '../../core/runtime/testing';
import { teamChatServiceOf } from './teamchat.queries';
import { resetPresenceHeartbeats } from './teamchat.service';
import { TeamChatPane } from './TeamChatPane';

let f: TwoOrganisations;
/**
 * Both cores are made anew for each test, while the service `f` and the member's address serve the
 * whole file.
 */
let ownerCore: Core;
let memberCore: Core;
let memberAddress: ForwardingAddress;

/**
 * Throws when signing in fails, so a test stops here with the real cause and not later in a wait
 * that runs out.
 */
async function signedIn(address: { url: string; anonKey: string }, email: string): Promise<Core> {
  const core = createTestCore(address);
  const { error } = await core.client.auth.signInWithPassword({ email, password: 'geheim-123' });
  if (error) throw error;
  return core;
}

beforeAll(async () => {
  f = await startTwoOrganisations();
  await f.svc.admin().from('user_profiles').update({ full_name: 'Ina Inhaberin' }).eq('id', f.ownerA.id);
  // a second address: two windows of one address would share their stored session
  memberAddress = await forwardingAddress(f.svc);
});
// The service lives on between tests, so the messages and presence of the last one are cleared
// first. The heartbeat throttle is reset too, or a beat sent shortly before could hold back the
// first one of the next test.
beforeEach(async () => {
  resetPresenceHeartbeats();
  await f.svc.admin().from('team_messages').delete().eq('organization_id', f.orgA);
  await f.svc.admin().from('team_presence').delete().eq('organization_id', f.orgA);
  ownerCore = await signedIn(f.svc, f.ownerA.email);
  memberCore = await signedIn({ url: memberAddress.url, anonKey: f.svc.anonKey }, f.memberA.email);
});
// The panes come down before the cores they run on are disposed.
afterEach(async () => {
  cleanup();
  await ownerCore.dispose();
  await memberCore.dispose();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what was never started is not closed.
  await memberAddress?.close();
  await f?.svc.stop();
});

/**
 * The test id tells the panes apart, because two of them can stand in the same document and show
 * the same texts.
 */
function pane(core: Core, testId: string) {
  return render(
    <div data-testid={testId}>
      <CoreProvider core={core}>
        <AuthProvider>
          <TeamChatPane preferredOrganizationId={f.orgA} />
        </AuthProvider>
      </CoreProvider>
    </div>,
  );
}
/** Once the pane's first presence read has come back: what it shows then is what it read. */
const presenceRead = (core: Core) =>
  waitFor(
    () => expect(core.queryClient.getQueryState(teamChatKeys.presence(f.orgA))?.status).toBe('success'),
    {
      timeout: patient(10_000),
    },
  );
/** Once the pane listens for new messages. */
const listening = (core: Core) =>
  waitFor(() => expect(core.client.getChannels().some((c) => c.state === 'joined')).toBe(true), {
    timeout: patient(10_000),
  });
/**
 * Answers an empty text while the pane has not drawn this line, so a waiting check tries again and
 * does not fail on null.
 */
const onlineLineOf = (testId: string) =>
  screen.getByTestId(testId).querySelector('.teamchat-pane__online')?.textContent ?? '';

describe('the service for each of the two', () => {
  it('gives the member the owner’s name on messages and in presence, and the owner the member’s', async () => {
    const owner = teamChatServiceOf(ownerCore);
    const member = teamChatServiceOf(memberCore);
    // One instant serves both heartbeats and the reading, so the time the test itself takes cannot
    // turn anyone offline.
    const now = Date.now();
    await owner.sendMessage(f.orgA, f.ownerA.id, 'Von der Inhaberin', 'desktop');
    await member.sendMessage(f.orgA, f.memberA.id, 'Vom Team', 'desktop');
    await owner.heartbeat(f.orgA, f.ownerA.id, 'vantiro-desktop', '1', new Date(now));
    await member.heartbeat(f.orgA, f.memberA.id, 'vantiro-desktop', '1', new Date(now));
    // Both sides must read the same two entries. Messages are compared in the order they were
    // sent; the names in presence are sorted first, as their order is not what is checked.
    for (const service of [owner, member]) {
      const page = await service.listMessages(f.orgA);
      expect(page.messages.map((m) => [m.content, m.senderName])).toEqual([
        ['Von der Inhaberin', 'Ina Inhaberin'],
        ['Vom Team', 'Tim Team'],
      ]);
      const online = await service.listPresence(f.orgA, now);
      expect(online.map((p) => p.name).sort()).toEqual(['Ina Inhaberin', 'Tim Team']);
    }
  });
});

describe('the pane of each of the two', () => {
  it('names the owner on a message that reached the member live once the pane opens again', async () => {
    const memberView = pane(memberCore, 'member');
    await within(screen.getByTestId('member')).findByText('Noch keine Nachrichten', undefined, {
      timeout: patient(10_000),
    });
    // The pane has already shown an empty room, and now its channel has joined. A message sent
    // from here on comes in live and not with the first read.
    await listening(memberCore);
    await teamChatServiceOf(ownerCore).sendMessage(f.orgA, f.ownerA.id, 'Hallo vom Chef', 'desktop');
    const member = within(screen.getByTestId('member'));
    // live, the message carries no name until the room reads it again
    await member.findByRole(
      'article',
      { name: 'Teammitglied: Hallo vom Chef' },
      { timeout: patient(10_000) },
    );
    // The new pane runs on the same core and so on the same query cache, which still holds the
    // message without a name. The name can only appear if opening the pane reads the room again.
    memberView.unmount();
    pane(memberCore, 'again');

    await within(screen.getByTestId('again')).findByRole(
      'article',
      { name: 'Ina Inhaberin: Hallo vom Chef' },
      { timeout: patient(10_000) },
    );
  });

  it('shows the member the owner online when the pane opens again after the owner came', async () => {
    const first = pane(memberCore, 'member');
    // Before this read is back, the line could say that nobody is online simply because nothing
    // has been read yet.
    await presenceRead(memberCore);
    expect(onlineLineOf('member')).toContain('Gerade niemand sonst online');
    // the owner opens the team chat after the member
    pane(ownerCore, 'owner');
    // Shows that the member's own heartbeat has arrived: the owner, who came later, sees the
    // member at once. The member's first pane is then replaced by a new one on the same core,
    // which has to read the presence anew.
    await waitFor(() => expect(onlineLineOf('owner')).toContain('Tim Team ist online'), {
      timeout: patient(10_000),
    });
    first.unmount();
    pane(memberCore, 'again');
    await waitFor(() => expect(onlineLineOf('again')).toContain('Ina Inhaberin ist online'), {
      timeout: patient(10_000),
    });
  });

  it('shows the owner online to the member as soon as a message of hers arrives', async () => {
    pane(memberCore, 'member');
    await presenceRead(memberCore);
    expect(onlineLineOf('member')).toContain('Gerade niemand sonst online');
    await listening(memberCore);
    // The heartbeat is awaited before the message goes out. The arriving message is what makes the
    // member's pane read presence, and by then the owner's row must be there.
    await teamChatServiceOf(ownerCore).heartbeat(f.orgA, f.ownerA.id, 'vantiro-desktop', '1', new Date());
    await teamChatServiceOf(ownerCore).sendMessage(f.orgA, f.ownerA.id, 'Bin jetzt da', 'desktop');
    await waitFor(() => expect(onlineLineOf('member')).toContain('Ina Inhaberin ist online'), {
      timeout: patient(10_000),
    });
  });
});
