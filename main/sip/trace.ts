// SIP trace into the log: every message as sent or received, with key material and digest
// values masked before it reaches the file.
import type { SipLogger } from './user-agent';
import type { SipTraceSink } from './transport';

export function maskSipSecrets(text: string): string {
  return text
    .replace(/inline:[A-Za-z0-9+/=]+/g, 'inline:***')
    .replace(
      /\b(response|cnonce|nonce)(\s*=\s*)("(?:[^"\\]|\\.)*"|[^,\s;]*)/gi,
      (_m, name: string) => `${name}="***"`,
    );
}

/** A trace sink writing to the logger's SIP level; keep-alives are not logged. */
export function sipTraceSinkFor(logger: SipLogger): SipTraceSink {
  return (direction, transport, peer, message) => {
    if (message.trim() === '' || !logger.sip) return;
    logger.sip(direction, transport, peer, maskSipSecrets(message));
  };
}
