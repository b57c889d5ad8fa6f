// Attachments of an inbound WhatsApp message, with the page talking to the stand-in over TLS as it
// talks to the hosted service: the image opens through its signed https link (recorded by the
// automation hook instead of a system browser), and an attachment the gateway could not fetch is
// shown as unavailable text.
import { describe, expect, it } from 'vitest';
import {
  adminClient,
  automationCall,
  contentArea,
  createTestUser,
  fetchTls,
  openMain,
  service,
  signIn,
  signedInSuite,
} from '../signed-in';
import { insertContact, insertConversation, openMessages, receiveInbound, setUpChannels } from './helpers';

const suite = signedInSuite({ secure: true });

describe('message attachments', () => {
  it('opens an inbound image through its https link and shows a failed one as text', async () => {
    const owner = await createTestUser({ name: 'Anja Anhang' });
    const channels = await setUpChannels(owner, ['whatsapp']);
    const contact = await insertContact(owner, {
      first_name: 'Bruno',
      last_name: 'Bild',
      mobile: '+4917155570',
    });
    const conversation = await insertConversation(owner, {
      channel_id: channels.whatsapp,
      contact_id: contact,
    });
    const path = `${owner.organizationId}/in/foto.jpg`;
    const upload = await adminClient()
      .storage.from('whatsapp-media')
      .upload(path, new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
    if (upload.error) throw upload.error;
    await receiveInbound(owner, conversation, {
      body: 'Hier das Foto vom Schaden.',
      attachments: [
        { path, name: 'foto.jpg', content_type: 'image/jpeg' },
        { name: 'rechnung.pdf', content_type: 'application/pdf', error: 'Medium nicht abrufbar' },
      ],
    });

    const page = await openMain(suite.browser(), suite.app(), { secure: true });
    await signIn(page, owner);
    await openMessages(page, 'Posteingang');
    const content = contentArea(page);
    await content.getByRole('button', { name: /Bruno Bild/ }).click();
    await content.getByText('Hier das Foto vom Schaden.', { exact: true }).waitFor();
    await content.getByText('rechnung.pdf (nicht verfügbar)', { exact: true }).waitFor();
    await content.getByRole('button', { name: 'Bild öffnen' }).click();

    const opened = async () => (await automationCall(suite.app(), 'shell.opened')) as string[];
    await expect.poll(async () => (await opened()).length, { timeout: 10000 }).toBe(1);
    const [link = ''] = await opened();
    expect(link.startsWith(`${service().secureUrl}/storage/v1/object/sign/whatsapp-media/`)).toBe(true);
    const served = await fetchTls(link);
    expect([served.status, served.body.toString('utf8')]).toEqual([200, 'jpeg-bytes']);
    // no error toast: the link was good
    expect(await page.getByText('Der Anhang konnte nicht geöffnet werden.').count()).toBe(0);
  }, 150_000);
});
