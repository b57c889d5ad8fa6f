// Shared fixtures of the outbound tests.
import type { SupabaseClient } from '@supabase/supabase-js';

/** Gives an organisation an own SIP trunk that is registered and has an outbound target. */
export async function giveOwnSipLine(admin: SupabaseClient, organizationId: string): Promise<void> {
  const trunk = await admin
    .from('customer_sip_trunks')
    .insert({ organization_id: organizationId, provider: 'other', status: 'active' })
    .select('id')
    .single();
  if (trunk.error) throw trunk.error;
  const trunkId = (trunk.data as { id: string }).id;
  const registration = await admin.from('customer_sip_registrations').insert({
    trunk_id: trunkId,
    organization_id: organizationId,
    registrar: 'sip.example.de',
    status: 'registered',
  });
  if (registration.error) throw registration.error;
  const outbound = await admin
    .from('customer_sip_trunk_outbound')
    .insert({ trunk_id: trunkId, organization_id: organizationId, address: 'sip.example.de' });
  if (outbound.error) throw outbound.error;
}
