// Whether outbound calls can go out, and the texts that say why not. Pool numbers only take calls.
export const POOL_NUMBERS_INBOUND_ONLY_TEXT =
  'Nummern aus dem Vantiro-Pool sind nur für eingehende Anrufe. Für ausgehende Anrufe verbindest du deinen eigenen SIP-Anschluss.';
export const CONNECT_SIP_TRUNK_LABEL = 'SIP-Anschluss verbinden';
