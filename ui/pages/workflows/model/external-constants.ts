// Constants that belong to the calls area. They live here until that area has a door of its own
// to take them.

/** The notice wherever an outgoing call is refused for lack of an own SIP trunk. */
export const OUTBOUND_REQUIRES_OWN_SIP_TEXT =
  'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Verbinde ihn unter Telefonie.';
