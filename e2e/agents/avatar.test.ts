// Agent pictures over the stand-in's TLS address, as the hosted service signs them: an uploaded PNG,
// a refused text file, and a generated picture taken over and removed again.
import { describe, expect, it } from 'vitest';
import { avatarPng } from '../../local-service/agent-avatars';
import { adminClient, contentArea, createTestUser, shootBothThemes, signedInSuite } from '../signed-in';
import { insertAgents, openAgents } from './helpers';

/**
 * The secure flag is given here and again to openAgents below, so the suite and the page both use
 * the TLS address.
 */
const suite = signedInSuite({ secure: true });

describe('agent pictures', () => {
  it('uploads a picture, refuses a text file, takes a generated picture over and removes it', async () => {
    const owner = await createTestUser({ organizationName: 'Agentur Bild' });
    await insertAgents(owner.organizationId, [{ name: 'Bilda', phone_number: '+4930990013' }]);
    const page = await openAgents(suite, owner, { secure: true });
    const content = contentArea(page);
    await content.getByRole('tab', { name: /Allgemein/ }).click();
    const chooser = content.getByLabel('Agent-Bild wählen');
    await chooser.setInputFiles({
      name: 'notiz.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('kein Bild'),
    });
    await page.getByText('Nur Bilddateien sind erlaubt').waitFor();
    // single reports an error unless exactly one row matches, so this helper relies on the
    // organisation having one agent. Inserting a second would leave data null and make the read
    // throw.
    const stored = async () => {
      const { data } = await adminClient()
        .from('agents')
        .select('avatar_url')
        .eq('organization_id', owner.organizationId)
        .single();
      return (data as { avatar_url: string | null }).avatar_url;
    };
    // The refusal message has already appeared by now, so null shows that the text file left
    // nothing on the agent.
    expect(await stored()).toBeNull();

    // The same chooser is used again, which shows that a refused file does not block the next
    // upload. The PNG is built in memory, so no fixture file is needed.
    await chooser.setInputFiles({
      name: 'bild.png',
      mimeType: 'image/png',
      buffer: avatarPng([10, 120, 200]),
    });
    await page.getByText('Agent-Bild erfolgreich hochgeladen').waitFor();
    await expect.poll(stored).toMatch(/^https:\/\/.*\/avatars\/agents\//);
    // the signed address is downloaded and shown through a local object address
    await expect.poll(() => content.locator('.zq-agent-profile img').getAttribute('src')).toMatch(/^blob:/);

    await content.getByRole('button', { name: /Mit KI erstellen/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Agent-Bild mit KI erstellen' });
    // Both conditions must hold for one element: the "3D-Figur" radio has to be the checked one
    // before anything is clicked, so this verifies the preselected style.
    await sheet
      .getByRole('radio', { name: /3D-Figur/ })
      .and(sheet.locator('[aria-checked="true"]'))
      .waitFor();
    await sheet.getByLabel('Beschreibung (optional)').fill('freundlich mit Headset');
    await sheet.getByRole('button', { name: 'Bild erstellen' }).click();
    await sheet.getByText(/^Heute noch \d+ Bilder für deine Organisation möglich\.$/).waitFor();
    await sheet.getByAltText('Vorschau des generierten Agent-Bilds').waitFor();
    await shootBothThemes(page, 'agents', 'avatar-generator');
    await sheet.getByRole('button', { name: 'Als Agent-Bild übernehmen' }).click();
    await page.getByText('KI-Bild als Agent-Bild übernommen').waitFor();
    // The sheet has to be gone before the test goes on to the "Entfernen" button on the page
    // behind it.
    await sheet.waitFor({ state: 'detached' });

    await content.getByRole('button', { name: 'Entfernen' }).click();
    await page.getByText('Agent-Bild entfernt').waitFor();
    // Removal has to reach the row as well as the screen, so the column is polled until it is null
    // again. The image count after it does not wait and is read only once that has happened.
    await expect.poll(stored).toBeNull();
    expect(await content.locator('.zq-agent-profile img').count()).toBe(0);
  });
});
