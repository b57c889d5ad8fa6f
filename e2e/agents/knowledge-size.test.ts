// A dropped file of several hundred MB, signed in against the stand-in: refused with its toast
// before it is read, and the window stays usable.
import { describe, expect, it } from 'vitest';
import { contentArea, createTestUser, signedInSuite } from '../signed-in';
import { insertAgents, openAgents } from './helpers';

const suite = signedInSuite();

describe('knowledge upload size', () => {
  it('refuses a 300 MB PDF with a German toast and keeps the window', async () => {
    const owner = await createTestUser({ organizationName: 'Katalog Krause' });
    await insertAgents(owner.organizationId, [{ name: 'Kai', company: 'Katalog Krause' }]);
    const page = await openAgents(suite, owner);
    // Set by the listener below, which has to be attached before the drop. A crash during the
    // upload would otherwise pass without being recorded.
    let crashed = false;
    page.on('crash', () => (crashed = true));
    const content = contentArea(page);
    await content.getByRole('tab', { name: /Wissensbasis/ }).click();
    await content
      .getByRole('navigation', { name: 'Schritte: Wissensbasis' })
      .getByRole('button', { name: /^Dokumente/ })
      .click();
    const zone = content.getByText('Dateien hierher ziehen oder klicken');
    // The handle keeps the DataTransfer inside the page, and the test process holds only a
    // reference. The bytes are therefore never sent between the two.
    const transfer = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      // 300 * 1024 * 1024 makes 314,572,800 bytes, thirty times the 10 MB limit named in the
      // toast. The buffer holds zeros only, so it is a PDF by name and type alone.
      dt.items.add(new File([new Uint8Array(300 * 1024 * 1024)], 'katalog.pdf', { type: 'application/pdf' }));
      return dt;
    });
    await zone.dispatchEvent('dragover', { dataTransfer: transfer });
    await zone.dispatchEvent('drop', { dataTransfer: transfer });
    await page
      .getByText(
        'Upload fehlgeschlagen: Die Datei ist größer als 10 MB. Bitte lade eine kleinere Datei hoch.',
      )
      .first()
      .waitFor({ timeout: 20000 });
    await content.getByText('Fehler beim Upload').waitFor();
    // Checked after both messages have appeared, when the refusal is complete.
    expect(crashed).toBe(false);
    // still answering: the tab's steps switch as before
    await content
      .getByRole('navigation', { name: 'Schritte: Wissensbasis' })
      .getByRole('button', { name: /^Website/ })
      .click();
    await content.getByRole('textbox', { name: 'Website' }).waitFor();
  }, 120_000);
});
