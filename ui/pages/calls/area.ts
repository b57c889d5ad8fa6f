/*
 * Registers the calls page with its navigation entry, its parameter codec and a screen module
 * loaded on demand. The alias puts the agent-call prefix before a given id and passes an empty
 * parameter through unchanged.
 */
import { defineArea, NATIVE_EVERYWHERE } from '../shared';
import { AGENT_CALL_PARAM_PREFIX, callsParamCodec } from '../../records/calls';

export const callsArea = defineArea({
  section: 'calls',
  title: 'Anrufe',
  icon: 'anruf-ein',
  nav: {
    group: 'communication',
    words: 'verlauf verpasst telefon gespräche agenten transkript',
    webPath: '/kommunikation',
    support: NATIVE_EVERYWHERE,
  },
  access: { signedIn: false },
  param: callsParamCodec,
  // "conversations" names an agent call by its bare id.
  aliases: { conversations: (param) => (param ? AGENT_CALL_PARAM_PREFIX + param : param) },
  page: { module: 'CallsScreen', screen: 'CallsScreen', load: () => import('./CallsScreen') },
});
