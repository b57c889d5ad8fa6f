// The last owner as a property: short random sequences of the actions the team page offers (role
// changes, transfers, removals) and account deletions never leave a team without an owner.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerDemoFunctions } from '../../../local-service/seed';
import { startTestService, type SignedInUser, type TestService } from '../../../local-service/testing';
import { createOrganizationsService } from '../../core/organisation';

/**
 * Started once and shared by all seeds, so each team needs addresses of its own.
 */
let svc: TestService;

// Refused actions are expected in the random sequences, so the console is silenced before the
// service starts.
beforeAll(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  svc = await startTestService();
  registerDemoFunctions(svc);
});
// The optional call matters when the start itself failed: svc is then undefined, and stopping it
// would add a second error.
afterAll(async () => {
  await svc?.stop();
});

/** A small deterministic generator, so that a failing sequence can be replayed from its seed. */
function generator(seed: number): (n: number) => number {
  // Brings the seed into the range of an unsigned 32-bit number, the range each later state keeps.
  let state = seed >>> 0;
  return (n) => {
    // Math.imul multiplies in 32 bits and may give a negative number; the shift by zero makes it
    // unsigned again, so the remainder below lies between 0 and n - 1 and can serve as an index.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % n;
  };
}

const ROLES = ['member', 'manager', 'admin', 'owner'];

/**
 * Builds a team of four: an owner whose sign-in creates the organisation, then one admin, one
 * manager and one member. The run number in the addresses keeps the teams of different seeds
 * apart.
 */
async function team(run: number): Promise<{ org: string; people: SignedInUser[] }> {
  const owner = await svc.signIn(`chef${run}@team.de`, 'geheim-123', { organization_name: `Team ${run}` });
  const { data } = await svc
    .admin()
    .from('organization_users')
    .select('organization_id')
    .eq('user_id', owner.id)
    .single();
  const org = (data as { organization_id: string }).organization_id;
  const people = [owner];
  for (const [i, role] of ['admin', 'manager', 'member'].entries()) {
    const user = await svc.signIn(`p${i}-${run}@team.de`, 'geheim-123');
    await svc
      .admin()
      .from('organization_users')
      .insert({ organization_id: org, user_id: user.id, role, status: 'active' });
    people.push(user);
  }
  return { org, people };
}

/**
 * Counts any row that is not removed as a member, but only an active one as an owner, so a pending
 * owner would not satisfy the property.
 */
async function state(org: string): Promise<{ members: number; owners: number }> {
  const { data } = await svc
    .admin()
    .from('organization_users')
    .select('role, status')
    .eq('organization_id', org);
  const rows = (data ?? []) as { role: string; status: string }[];
  return {
    members: rows.filter((r) => r.status !== 'removed').length,
    owners: rows.filter((r) => r.role === 'owner' && r.status === 'active').length,
  };
}

describe('the last owner', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('stays after a random sequence (seed %i)', async (seed) => {
    const pick = generator(seed * 7919);
    const { org, people } = await team(seed);
    // Holds those who can still act. A deleted account stays in people and can still be drawn as a
    // target, which lets the sequence try actions on someone who is gone.
    const alive = new Set(people.map((p) => p.id));
    const steps: string[] = [];
    for (let step = 0; step < 8; step++) {
      const actor = people[pick(people.length)];
      const target = people[pick(people.length)];
      // A draw of a deleted actor uses up one of the eight steps, so a sequence may hold fewer
      // actions.
      if (!alive.has(actor.id)) continue;
      const client: SupabaseClient = actor.client;
      const service = createOrganizationsService({ client, backend: { url: svc.url, anonKey: svc.anonKey } });
      const kind = pick(3);
      try {
        if (kind === 0) {
          const role = ROLES[pick(ROLES.length)];
          // Noted before the call, so that refused attempts also appear in the message of a
          // failing sequence.
          steps.push(`${actor.email} gives ${target.email} ${role}`);
          await service.updateUserRole(org, target.id, role);
        } else if (kind === 1) {
          steps.push(`${actor.email} removes ${target.email}`);
          await service.removeUser(org, target.id);
        } else {
          steps.push(`${actor.email} deletes the own account`);
          const result = await service.deleteUserAccount('DELETE');
          // An account deletion can report failure through its result without throwing, so the
          // actor counts as gone only after a success.
          if (result.success) alive.delete(actor.id);
        }
      } catch {
        // a refused action is part of the sequence; the property is about what is left
      }
      const now = await state(org);
      // Checked after each action and not just at the end, because a later transfer could hide a
      // moment without an owner. A team with no members left needs none.
      if (now.members > 0) expect(now.owners, steps.join('\n')).toBeGreaterThan(0);
    }
  });
});
