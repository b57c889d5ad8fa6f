// The shared mail templates with the real client against the stand-in: shared within one
// organisation only, deleting deactivates, refused changes fail instead of answering success.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createEmailTemplatesService,
  TEMPLATE_DELETE_FAILED,
  TEMPLATE_SAVE_FAILED,
} from '../../../records/mailboxes';
import { startEmailFixture, type EmailFixture } from '../testing';

let f: EmailFixture;

beforeAll(async () => {
  f = await startEmailFixture();
});

afterAll(async () => {
  await f?.svc.stop();
});

/**
 * The subject is derived from the name, so one argument gives a distinguishable template.
 */
const fields = (name: string) => ({
  name,
  subject: `Betreff ${name}`,
  body: 'Hallo',
  body_html: '<p>Hallo</p>',
});

describe('email templates', () => {
  it('are shared by the members of one organisation, ordered by name, and hidden from another', async () => {
    const owner = createEmailTemplatesService(f.ownerA.client);
    const member = createEmailTemplatesService(f.memberA.client);
    const other = createEmailTemplatesService(f.ownerB.client);
    // "Zebra" is created before "Angebot", so the sorted result below cannot come from the order
    // of insertion.
    const zebra = await owner.createTemplate(f.orgA, f.ownerA.id, fields('Zebra'));
    expect(zebra).toMatchObject({ organization_id: f.orgA, created_by: f.ownerA.id, is_active: true });
    await member.createTemplate(f.orgA, f.memberA.id, fields('Angebot'));
    expect((await member.getTemplates(f.orgA)).map((t) => t.name)).toEqual(['Angebot', 'Zebra']);

    // the member changes the owner's template, as in the web app
    const changed = await member.updateTemplate(zebra.id, { subject: 'Neu' });
    // The update names just the subject; the other fields keep their values, and the last line of
    // this case still finds the name 'Zebra'.
    expect(changed.subject).toBe('Neu');

    // Reading a foreign organisation gives an empty list and no error, whereas the writes below
    // must reject.
    expect(await other.getTemplates(f.orgA)).toEqual([]);
    await expect(other.updateTemplate(zebra.id, { name: 'Fremd' })).rejects.toThrow(TEMPLATE_SAVE_FAILED);
    await expect(other.deleteTemplate(zebra.id)).rejects.toThrow(TEMPLATE_DELETE_FAILED);
    // Creating fails with the database's own error: 42501 is PostgreSQL's code for insufficient
    // privilege. Changing and deleting fail with the service's messages instead.
    await expect(other.createTemplate(f.orgA, f.ownerB.id, fields('Fremd'))).rejects.toMatchObject({
      code: '42501',
    });
    // Read again as the owner, to show that the refused rename and deletion left the row as it
    // was.
    expect((await owner.getTemplate(zebra.id)).name).toBe('Zebra');
  });

  it('deleting only deactivates; a deactivated template is found by id but no longer changed', async () => {
    const owner = createEmailTemplatesService(f.ownerA.client);
    const gone = await owner.createTemplate(f.orgA, f.ownerA.id, fields('Weg'));
    await owner.deleteTemplate(gone.id);
    // Checked by id and not by an empty list, because the templates of the case before are still
    // in this organisation.
    expect((await owner.getTemplates(f.orgA)).map((t) => t.id)).not.toContain(gone.id);
    expect(await owner.getTemplate(gone.id)).toMatchObject({ id: gone.id, is_active: false });
    await expect(owner.updateTemplate(gone.id, { name: 'Wieder' })).rejects.toThrow(TEMPLATE_SAVE_FAILED);
    // Goes past the service straight to the table: even the owner's client gets an error for a
    // real delete.
    const { error } = await f.ownerA.client.from('email_templates').delete().eq('id', gone.id);
    expect(error).not.toBeNull();
    // The old name shows that the refused update wrote nothing, and finding the row at all shows
    // that the delete removed nothing.
    expect((await owner.getTemplate(gone.id)).name).toBe('Weg');
  });

  it('fills placeholders, escaping values in HTML', () => {
    const service = createEmailTemplatesService(f.ownerA.client);
    // The ampersand tells the two modes apart: plain text keeps it, HTML mode escapes it. The
    // context has no x, so the placeholder x.y stays in the text as written.
    const context = { contact: { first_name: 'Bäcker & Söhne' }, now: 0 };
    expect(service.replacePlaceholders('Hallo {{contact.first_name}}', context)).toBe('Hallo Bäcker & Söhne');
    expect(
      service.replacePlaceholders('<p>{{contact.first_name}} {{x.y}}</p>', context, { html: true }),
    ).toBe('<p>Bäcker &amp; Söhne {{x.y}}</p>');
  });
});
