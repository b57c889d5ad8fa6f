/*
 * Checks the macro reader against a started ticket service that holds two organisations, A and B.
 * The fixture is started once, shared through f and stopped after the last test. Seeded rows go in
 * through f.svc, while the reads under test go through the client of a member of A, so the access
 * rules of the table take part in the result. The first test needs A to have no active row and
 * therefore stands before the one that seeds some. The two failure cases change the schema and so
 * work on clones, which leaves the shared service as it was.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TwoOrganisations } from '../../../../local-service/testing';
import { logger } from '../../../core/logger';
import { cloneWithout, clientOn, seedRows } from '../../../records/tickets/test-services';
import { createTicketMacros } from './macros.service';
import { startTicketsFixture } from '../../../records/tickets/testing';

let f: TwoOrganisations;

beforeAll(async () => {
  f = await startTicketsFixture();
});

afterAll(async () => {
  await f.svc.stop();
});

describe('listMacros', () => {
  it('answers the built-in macros while an organisation has only inactive rows', async () => {
    await seedRows(f.svc, 'ticket_macros', [
      { organization_id: f.orgA, name: 'Alt', body: 'x', is_active: false },
    ]);
    const list = await createTicketMacros(f.memberA.client).listMacros(f.orgA);
    expect(list.source).toBe('builtin');
    expect(list.macros.map((m) => m.id)).toEqual([
      'builtin-eingang',
      'builtin-rueckfrage',
      'builtin-geloest',
    ]);
  });

  it('answers the active rows of the own organisation in order, parsed', async () => {
    await seedRows(f.svc, 'ticket_macros', [
      { organization_id: f.orgA, name: 'Zweiter', body: 'b', sort_order: 2, set_status: 'resolved' },
      { organization_id: f.orgA, name: 'Bbb', body: 'a', sort_order: 1, set_priority: 'sehr hoch' },
      { organization_id: f.orgA, name: 'Aaa', body: 'a', sort_order: 1, set_priority: 'urgent' },
      { organization_id: f.orgB, name: 'Fremd', body: 'geheim', sort_order: 0 },
    ]);
    const list = await createTicketMacros(f.memberA.client).listMacros(f.orgA);
    expect(list.source).toBe('db');
    expect(list.macros.map((m) => [m.name, m.set_status, m.set_priority])).toEqual([
      ['Aaa', null, 'urgent'],
      ['Bbb', null, null],
      ['Zweiter', 'resolved', null],
    ]);
    // a member of A asking for B's macros sees none of them
    const foreign = await createTicketMacros(f.memberA.client).listMacros(f.orgB);
    // B has the active row "Fremd", so the built-in answer shows that the client of A received no
    // row at all.
    expect(foreign.source).toBe('builtin');
  });

  it('refuses writes from the window', async () => {
    const { error } = await f.memberA.client
      .from('ticket_macros')
      .insert({ organization_id: f.orgA, name: 'Selbst', body: 'x' });
    expect(error).not.toBeNull();
    // Read back through the admin client, because an empty answer to the member could also mean a
    // hidden row.
    const { data } = await f.svc.admin().from('ticket_macros').select('id').eq('name', 'Selbst');
    expect(data).toEqual([]);
  });

  it('falls back silently without the table and with a warning on any other error', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    try {
      const clone = await cloneWithout(f.svc, ['drop table public.ticket_macros']);
      try {
        const list = await createTicketMacros(clientOn(clone, f.memberA.accessToken)).listMacros(f.orgA);
        expect(list.source).toBe('builtin');
        expect(warn).not.toHaveBeenCalled();
      } finally {
        await clone.stop();
      }
      // The reader selects set_priority by name, so the query fails although the table exists,
      // which is the case that has to warn.
      const broken = await cloneWithout(f.svc, ['alter table public.ticket_macros drop column set_priority']);
      try {
        const list = await createTicketMacros(clientOn(broken, f.memberA.accessToken)).listMacros(f.orgA);
        expect(list.source).toBe('builtin');
        expect(warn).toHaveBeenCalledWith('Ticket-Makros konnten nicht geladen werden:', expect.anything());
      } finally {
        await broken.stop();
      }
    } finally {
      warn.mockRestore();
    }
  });

  it('needs an organisation', async () => {
    // The check runs inside an async method, so the error arrives as a rejected promise and not as
    // a direct throw.
    await expect(createTicketMacros(f.memberA.client).listMacros(null)).rejects.toThrow();
  });
});
