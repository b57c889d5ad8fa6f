// The mailbox and template rows against the generated ones: checked by the type check, so a row
// written by hand again that misses a column of its table, keeps one the table dropped or holds
// values the column cannot, fails it.
import { describe, expectTypeOf, it } from 'vitest';
import type { RowAgrees } from '../../core/backend';
import type { EmailAccount, MailboxVisibility } from './accounts';
import type { EmailTemplate } from './templates.service';

describe('the mailbox record rows', () => {
  it('have every column of their tables, the narrowed ones narrower, the channel beside them', () => {
    expectTypeOf<RowAgrees<Omit<EmailAccount, 'channel'>, 'email_accounts'>>().toEqualTypeOf<true>();
    expectTypeOf<EmailAccount['visibility']>().toEqualTypeOf<MailboxVisibility | null>();
    expectTypeOf<RowAgrees<EmailTemplate, 'email_templates'>>().toEqualTypeOf<true>();
  });
});
