// The live calls' role table: listening in for owners, admins and managers while the organisation
// allows it, taking a call over for the supervisors; the service grants the same roles.
import { registerSoftphoneFunctions } from '../../../local-service/softphone';
import { UserFacingError } from '../../core/errors';
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { canListenToCalls, canSuperviseCalls } from '../../phone/live/live-calls-controller';
import { createLiveCallsService, type SupervisionResult } from '../../phone/live/live-calls.service';

async function liveCall(org: RoleOrganisation) {
  const { error } = await org.admin
    .from('organizations')
    .update({ live_call_listen_enabled: true })
    .eq('id', org.organizationId);
  if (error) throw error;
  return org.insert('live_calls', { room_name: `raum-${org.unique()}` });
}

/** The screen shows a refused grant as its message. */
async function granted(result: Promise<SupervisionResult>): Promise<void> {
  const answer = await result;
  if (!answer.ok) throw new UserFacingError(answer.message);
}

describeRoleTable(
  'live',
  [
    roleWrite({
      write: 'Mithören',
      offered: (role) => canListenToCalls(role, true),
      prepare: liveCall,
      run: (user, id) => granted(createLiveCallsService(user.core.client).supervise(id, 'listen')),
    }),
    roleWrite({
      write: 'Anruf übernehmen',
      offered: canSuperviseCalls,
      prepare: liveCall,
      run: (user, id) => granted(createLiveCallsService(user.core.client).supervise(id, 'takeover')),
    }),
  ],
  { setup: (svc) => registerSoftphoneFunctions(svc) },
);
