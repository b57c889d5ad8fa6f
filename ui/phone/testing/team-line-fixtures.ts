// A local SIP line and an assigned shared line, as the team-line tests start from them.
import type { SipAccount } from '../../../common/records';
import type { MyTeamLine } from '../team-lines/team-lines.service';

export const FIXTURE_ORG = 'org-a';

/**
 * `over` is spread last and shallowly: a given `codecs` list replaces the default one and is not
 * merged with it.
 */
export function sipAccount(over: Partial<SipAccount> = {}): SipAccount {
  return {
    id: 'acc-1',
    label: 'Büro',
    displayName: 'Anna',
    username: '1001',
    domain: 'sip.example.de',
    transport: 'udp',
    encryption: 'off',
    verifyTls: true,
    registerExpires: 300,
    codecs: ['PCMA'],
    enabled: true,
    ...over,
  };
}

/**
 * Shares username, domain and transport with sipAccount() but differs in codecs and in
 * `registerExpires` (600 against 300), so a test can tell which side a value came from. Overriding
 * `settings` replaces the whole object.
 */
export function myTeamLine(over: Partial<MyTeamLine> = {}): MyTeamLine {
  return {
    id: 'line-1',
    organization_id: FIXTURE_ORG,
    label: 'Zentrale',
    preset: 'sipgate',
    display_name: 'Zentrale',
    domain: 'sip.example.de',
    proxy: null,
    username: '1001',
    auth_username: null,
    transport: 'udp',
    settings: { codecs: ['G722', 'PCMU'], encryption: 'off', verifyTls: true, registerExpires: 600 },
    numbers: [],
    trunk_id: null,
    has_password: true,
    created_by: null,
    updated_at: '2026-01-02T03:00:00.000Z',
    rings: true,
    outbound: false,
    ...over,
  };
}
