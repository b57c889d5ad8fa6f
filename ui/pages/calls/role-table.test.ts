// The calls page's role table: a call's recording is deleted by owners and admins only, as the
// player offers it; the file and its mark stay for every other role.
import { describeRoleTable, roleWrite, type RoleOrganisation } from '../../core/testing/role-table';
import { recordingServiceOf } from './calls.queries';
import { canDeleteRecording } from './recording-format';
import { insertSession, putRecording } from './test-service';

async function recording(org: RoleOrganisation) {
  const path = `${org.organizationId}/anruf-${org.unique()}.mp3`;
  await putRecording(org.admin, path, new Uint8Array(512));
  const id = await insertSession(org.admin, org.organizationId, {
    recording_enabled: true,
    recording_status: 'available',
    recording_storage_path: path,
  });
  return { id, path };
}

describeRoleTable('calls', [
  roleWrite({
    write: 'Aufnahme löschen',
    offered: canDeleteRecording,
    prepare: recording,
    run: (user, r) => recordingServiceOf(user.core).deleteRecording(r.id, r.path),
    landed: async (r, org) => {
      const name = r.path.slice(r.path.indexOf('/') + 1);
      const files = (await org.admin.storage.from('call-recordings').list(org.organizationId)).data ?? [];
      const marked = (await org.row('livekit_session_usage', r.id))?.recording_status === 'deleted';
      return marked && !files.some((f) => f.name === name);
    },
  }),
]);
