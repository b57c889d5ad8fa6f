// The line every benchmark call uses: alice at the test registrar, G.722 only, SRTP by SDES.
import type { SipAccount } from '../../common/records';

export function benchLine(id: string, registrarPort: number): SipAccount {
  return {
    id,
    label: id,
    displayName: '',
    username: 'alice',
    domain: 'kamailio.test',
    proxy: `127.0.0.1:${registrarPort}`,
    transport: 'udp',
    encryption: 'sdes',
    verifyTls: false,
    registerExpires: 600,
    codecs: ['G722'],
    enabled: true,
  };
}
