/*
 * Checks what reaches the log from traced SIP messages. The masking is tested directly on one text
 * holding several secret forms, then through the sink, which must drop blank messages and pass the
 * others on with their secrets replaced.
 */
import { describe, expect, it } from 'vitest';
import { maskSipSecrets, sipTraceSinkFor } from './trace';

describe('SIP trace', () => {
  it('masks SDES keys and digest values but keeps the rest readable', () => {
    // The nonce has a comma inside its quotes, the cnonce has no quotes, and the next header
    // spells NONCE in capitals with spaces around the equals sign; each form must be masked whole.
    const text = [
      'INVITE sip:a@b SIP/2.0',
      'Proxy-Authorization: Digest username="100", realm="sip.example.de", nonce="abc,def", uri="sip:a@b", response="0123abcd", algorithm=MD5, qop=auth, nc=00000001, cnonce=deadbeef',
      'WWW-Authenticate: Digest realm="r", NONCE = "n1"',
      '',
      'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:WVNfX19zZW1jdGwgKCkgewkyMjA7fQp9CnVubGVz|2^20|1:32',
    ].join('\r\n');
    const masked = maskSipSecrets(text);
    expect(masked).toContain('nonce="***"');
    expect(masked).toContain('response="***"');
    expect(masked).toContain('cnonce="***"');
    expect(masked).toContain('NONCE="***"');
    expect(masked).toContain('inline:***|2^20|1:32');
    expect(masked).toContain('username="100", realm="sip.example.de"');
    expect(masked).toContain('uri="sip:a@b"');
    expect(masked).not.toMatch(/0123abcd|deadbeef|abc,def|WVNf/);
  });

  it('hands masked messages to the logger and skips keep-alives', () => {
    const lines: string[] = [];
    const sink = sipTraceSinkFor({
      info: () => undefined,
      warn: () => undefined,
      error: () => undefined,
      sip: (dir, kind, peer, msg) => lines.push(`${dir} ${kind} ${peer} ${msg}`),
    });
    // Only line breaks: trimmed it is empty, so the logger is not called.
    sink('in', 'udp', '1.2.3.4:5060', '\r\n\r\n');
    sink('out', 'tls', '1.2.3.4:5061', 'X: response="secret"');
    expect(lines).toEqual(['out tls 1.2.3.4:5061 X: response="***"']);
  });
});
