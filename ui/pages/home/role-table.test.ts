// The overview's role table: every user arranges their own overview, whatever their role.
import { describeRoleTable, roleWrite } from '../../core/testing/role-table';
import { dashboardPreferencesServiceOf } from './dashboard-preferences.service';

describeRoleTable('home', [
  roleWrite({
    write: 'Übersicht anordnen',
    // No role is left out, so the write is expected to succeed for each of them.
    offered: () => true,
    prepare: async (org, role) => org.users[role].id,
    run: (user) =>
      dashboardPreferencesServiceOf(user.core).savePreferences(user.id, { visibleCards: ['contacts'] }),
    landed: async (userId, org) => {
      const prefs = (await org.row('user_profiles', userId))?.dashboard_preferences as {
        visibleCards?: string[];
      } | null;
      // Joining turns a list of exactly this card into "contacts"; a second card, null preferences
      // or a missing row all fail the comparison.
      return prefs?.visibleCards?.join() === 'contacts';
    },
  }),
]);
