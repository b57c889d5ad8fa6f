// Texts that would start a SIP line of their own (or cut one short) if they reached the wire, for
// the tests of every place where outside text enters a line record, a dial or a message.

/** The marker header every hostile text tries to smuggle in. */
export const INJECTED_HEADER = 'X-Injected';

/** Name of the case, and a text holding the control character. */
export const CONTROL_TEXTS: readonly (readonly [string, string])[] = [
  ['CR LF', `bob\r\n${INJECTED_HEADER}: yes`],
  ['a bare LF', `bob\n${INJECTED_HEADER}: yes`],
  ['a bare CR', `bob\r${INJECTED_HEADER}: yes`],
  ['NUL', `bob\u0000${INJECTED_HEADER}: yes`],
  ['a vertical tab', `bob\u000b${INJECTED_HEADER}: yes`],
  ['a tab', 'bob\tx'],
  ['DEL', 'bob\u007f'],
  ['NEL', `bob\u0085${INJECTED_HEADER}: yes`],
];

/** Dial links that carry a control character, raw or percent-encoded. */
export const HOSTILE_DIAL_LINKS: readonly string[] = [
  `sip:bob@host%20SIP/2.0%0D%0A${INJECTED_HEADER}:%20yes`,
  `SIP:bob@host%0d%0a${INJECTED_HEADER.toLowerCase()}:%20yes`,
  `sip:bob@host%0A${INJECTED_HEADER}:%20yes`,
  `sip://bob@host;transport=udp%0D%0A${INJECTED_HEADER}:%20yes`,
  `sip:bob@host%C2%85${INJECTED_HEADER}:%20yes`,
  'sip:bob%00@host',
  'sip:bob@host%0B',
  `tel:+4930123%0D%0A${INJECTED_HEADER}:%20yes`,
  'callto://0301234%00',
  `vantiro-softphone://dial?number=030%0D%0A${INJECTED_HEADER}:%20yes`,
  `sip:bob@host\r\n${INJECTED_HEADER}: yes`,
  'tel:0301234\n',
];

/** Names every object inherits: as keys of a lookup they must find nothing, never a function. */
export const PROTOTYPE_NAMES: readonly string[] = [
  'toString',
  'constructor',
  '__proto__',
  'hasOwnProperty',
  'valueOf',
  'isPrototypeOf',
];
