// The AI's reply drafts in an SMS conversation: a suggestion becomes a draft that is edited and
// approved, another is discarded, and the AI is paused in the conversation.
import { describe, it } from 'vitest';
import {
  adminClient,
  contentArea,
  createTestUser,
  openMain,
  shootBothThemes,
  signIn,
  signedInSuite,
  userClient,
} from '../signed-in';
import { openMessages } from './helpers';

const suite = signedInSuite();

/**
 * Unwraps an answer or throws, so later steps can use ids without null checks. It also throws when
 * the data is null without an error.
 */
async function must<T>(
  answer: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await answer;
  if (error) throw new Error(error.message);
  if (data === null || data === undefined) throw new Error('Keine Zeilen erhalten');
  return data;
}

describe('AI drafts', () => {
  it('approves an edited draft, discards another and pauses the AI', async () => {
    const owner = await createTestUser({ name: 'Dora Draft' });
    const org = owner.organizationId;
    const admin = adminClient();
    // The agent's id goes into the channel settings below, and its name is what the draft's
    // heading must show.
    const agent = await must(
      admin.from('agents').insert({ organization_id: org, name: 'Lotta' }).select('id').single(),
    );
    // The channel functions are called as the signed-in owner, while the rows around them are
    // written with the admin client.
    const client = userClient();
    await client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    // The order counts: the SMS channel is set up first, then its settings are switched to drafts
    // by this agent. Each call is awaited before the next.
    for (const body of [
      { action: 'setup_sms', organization_id: org, sender_name: 'Korn' },
      {
        action: 'update_settings',
        organization_id: org,
        channel_type: 'sms',
        ai_mode: 'draft',
        ai_agent_id: agent.id,
      },
    ]) {
      // A failed function call is reported in the answer, not thrown.
      const answer = await client.functions.invoke('messaging-channels', { body });
      if (answer.error) throw answer.error;
    }
    // single() gives an error unless exactly one SMS channel exists, so this also confirms that
    // the setup took effect.
    const channel = await must(
      admin.from('channels').select('id').eq('organization_id', org).eq('channel_type', 'sms').single(),
    );
    // One time, a minute back, is shared by the conversation and its message, so the two agree and
    // whatever is written during the test comes later.
    const at = new Date(Date.now() - 60_000).toISOString();
    // No contact is linked, only a phone number in the metadata, which is why the inbox entry is
    // looked up by that number.
    const conversation = await must(
      admin
        .from('conversations')
        .insert({
          organization_id: org,
          channel_id: channel.id,
          status: 'open',
          last_inbound_at: at,
          last_message_at: at,
          metadata: { phone: '+4917155502' },
        })
        .select('id')
        .single(),
    );
    // select() is needed even though the id goes unused: without it the insert returns null data
    // and must would throw.
    await must(
      admin
        .from('messages')
        .insert({
          organization_id: org,
          conversation_id: conversation.id,
          direction: 'inbound',
          body: 'Wann kommt mein Paket?',
          created_at: at,
        })
        .select('id'),
    );

    const page = await openMain(suite.browser(), suite.app());
    await signIn(page, owner);
    await openMessages(page, 'Posteingang');
    const content = contentArea(page);
    await content.getByRole('button', { name: /\+4917155502/ }).click();
    await content.getByText('KI schreibt Entwürfe', { exact: true }).waitFor();

    await content.getByRole('button', { name: 'Antwort vorschlagen' }).click();
    // The locator is resolved at each use, so it can be declared before the draft exists and later
    // serve to check that it is gone.
    const draft = content.getByLabel('Entwurf bearbeiten');
    await draft.waitFor();
    await content.getByText('Entwurf von Lotta', { exact: true }).waitFor();
    await shootBothThemes(page, 'messages', 'inbox-draft');
    // fill replaces the whole suggestion. Text matching ignores outer whitespace even with exact,
    // so the sent message is looked up without the padding.
    await draft.fill('  Morgen bis 12 Uhr.  ');
    await content.getByRole('button', { name: 'Freigeben und senden' }).click();
    await content.getByText('Morgen bis 12 Uhr.', { exact: true }).waitFor();
    // The first editor has to be gone, or the wait for the second draft would be satisfied by the
    // old one.
    await draft.waitFor({ state: 'detached' });

    // a new inbound message, then a draft that is thrown away
    await must(
      admin
        .from('messages')
        .insert({
          organization_id: org,
          conversation_id: conversation.id,
          direction: 'inbound',
          body: 'Danke!',
        })
        .select('id'),
    );
    // The row was written straight to the database and the page is not reloaded, so it gets up to
    // 30 seconds to show up before the next suggestion is asked for.
    await content.getByText('Danke!', { exact: true }).waitFor({ timeout: 30000 });
    await content.getByRole('button', { name: 'Antwort vorschlagen' }).click();
    await content.getByLabel('Entwurf bearbeiten').waitFor();
    await content.getByRole('button', { name: 'Verwerfen' }).click();
    await content.getByLabel('Entwurf bearbeiten').waitFor({ state: 'detached' });

    // Pausing comes last because both drafts above need the AI active in this conversation.
    await content.getByRole('button', { name: 'KI pausieren' }).click();
    await page
      .getByText('Die KI antwortet in diesem Gespräch nicht mehr.', { exact: true })
      .first()
      .waitFor();
    // Besides the notice, the conversation itself must show the paused state.
    await content.getByText('KI pausiert', { exact: true }).waitFor();
  }, 120_000);
});
