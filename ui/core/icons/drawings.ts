// Line drawings on the 24 × 24 grid. Each shape is a path; its kind says how it is painted:
// 's' base stroke, 'f' base fill, 'a' accent stroke, 'af' accent stroke with accent fill.
export type ShapeKind = 's' | 'f' | 'a' | 'af';
/**
 * One path of a drawing. Paths are painted in array order, so a later shape covers an earlier one
 * where they overlap.
 */
export interface Shape {
  k: ShapeKind;
  d: string;
  /** Stroke width in grid units when the drawing needs its own (the dots of `mehr`). */
  w?: number;
}
/**
 * Readonly because several drawings hold the same shape objects, such as those of `CALENDAR` and
 * `TRAY`; changing one in place would alter the other icons too.
 */
export type Drawing = readonly Shape[];

/**
 * A circle as two half arcs, since SVG draws nothing for an arc that ends where it starts. For
 * circ(12, 12, 9) the path starts at (3, 12), goes 18 units right to (21, 12) and comes the same
 * distance back.
 */
const circ = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
/**
 * A rectangle from its top left corner, drawn clockwise, with straight edges shortened by the
 * radius at both ends. For rect(3, 5, 18, 16, 2) it starts at (5, 5), runs 14 right, rounds to
 * (21, 7), runs 12 down and so on back to the start. Twice `r` must not exceed `w` or `h`, or an
 * edge turns negative and runs backwards. At exactly twice, as in rect(9, 3, 6, 11, 3), the top
 * and bottom edges vanish and the ends become half circles.
 */
const rect = (x: number, y: number, w: number, h: number, r = 0): string =>
  r > 0
    ? `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`
    : `M${x} ${y}h${w}v${h}h${-w}z`;

/**
 * The four helpers name the paint kind and leave `w` unset, so the stroke width is inherited from
 * the svg element. A shape with its own width is written out as an object, as in `mehr`.
 */
const s = (d: string): Shape => ({ k: 's', d });
const f = (d: string): Shape => ({ k: 'f', d });
const a = (d: string): Shape => ({ k: 'a', d });
const af = (d: string): Shape => ({ k: 'af', d });

/**
 * The handset leaves the upper right of the grid free, where `anruf`, `anruf-ein` and
 * `uebernehmen` put their waves or arrows. A change to its outline shows in all three.
 */
const HANDSET =
  'M5.2 3.5h3l1.6 4-2.1 1.4a11.5 11.5 0 0 0 5.4 5.4l1.4-2.1 4 1.6v3a2 2 0 0 1-2 2.1A16.5 16.5 0 0 1 3.1 5.6a2 2 0 0 1 2.1-2.1z';
/**
 * The body covers x 3 to 21 and y 4 to 17, with the tail reaching down to (6, 21). The text lines
 * of `nachricht` and the dots of `fluestern` are placed to fit inside that body.
 */
const BUBBLE = 'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-8l-5 4v-4H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z';
/**
 * A list of four shapes, so users spread it and append their accent: a marked day in `kalender`,
 * an arrow in `termin-verschieben`. Both accents sit below the header line at y 10.
 */
const CALENDAR = [s(rect(3, 5, 18, 16, 2)), s('M3 10h18'), s('M8 3v4'), s('M16 3v4')];
/**
 * A single shape, unlike `CALENDAR`, so it goes into a drawing without spreading. It fills y 15 to
 * 20; the arrows of `hochladen` and `herunterladen` end at or above its upper edge.
 */
const TRAY = s('M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4');
/**
 * Drawn in base strokes throughout and used whole as `person`; `kontakt` has the same outline, but
 * with the head as a filled accent.
 */
const PERSON = [s(circ(12, 8, 4)), s('M4 21a8 8 0 0 1 16 0')];

/**
 * `satisfies` checks that every value is a drawing and still keeps the exact keys, from which
 * `IconName` is derived; a plain Record annotation would widen the names to any string. Renaming a
 * key therefore changes the type that callers are checked against. PhoneIcon asks this table
 * first, so a key that also stood in `ACTION_DRAWINGS` would be drawn from here.
 */
export const BASE_DRAWINGS = {
  anruf: [s(HANDSET), a('M15 3.5a5.5 5.5 0 0 1 5.5 5.5'), a('M15 7a2 2 0 0 1 2 2')],
  'anruf-ein': [s(HANDSET), a('M20.5 3.5L15 9'), a('M15 5v4h4')],
  kalender: [...CALENDAR, af(rect(7, 13, 4, 4, 0.6))],
  nachricht: [s(BUBBLE), a('M7 9h10'), a('M7 12.5h6')],
  mail: [s(rect(3, 5, 18, 14, 2)), a('M3.8 6.8l8.2 6 8.2-6')],
  kontakt: [af(circ(12, 8, 4)), s('M4 21a8 8 0 0 1 16 0')],
  kontakte: [
    s(circ(9, 8, 3.5)),
    s('M2.5 20a6.5 6.5 0 0 1 13 0'),
    af(circ(17, 9, 2.5)),
    a('M17.5 14a4.5 4.5 0 0 1 4 4.5'),
  ],
  assistent: [
    f(circ(4, 19, 0.9)),
    f(circ(7.5, 15.5, 1.3)),
    f(circ(11.3, 11.7, 1.8)),
    af(circ(16.8, 6.8, 3.6)),
  ],
  workflow: [s(rect(3, 3, 8, 6, 1.5)), s(rect(13, 15, 8, 6, 1.5)), a('M7 9v5a3 3 0 0 0 3 3h3')],
  uebersicht: [
    s(rect(3.5, 3.5, 7, 7, 1.5)),
    s(rect(13.5, 3.5, 7, 7, 1.5)),
    s(rect(3.5, 13.5, 7, 7, 1.5)),
    af(rect(13.5, 13.5, 7, 7, 1.5)),
  ],
  statistik: [s('M4 4v16h16'), a('M7.5 15l3.5-4 3 2.5 5-6.5')],
  regler: [s('M4 8h16'), s('M4 16h16'), af(circ(9, 8, 2.2)), af(circ(15, 16, 2.2))],
  suche: [s(circ(10.5, 10.5, 6.5)), a('M15.5 15.5L20.5 20.5')],
  glocke: [
    s('M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z'),
    s('M10 20.5a2 2 0 0 0 4 0'),
    af(circ(18.5, 5, 2)),
  ],
  mikro: [af(rect(9, 3, 6, 11, 3)), s('M5.5 11a6.5 6.5 0 0 0 13 0'), s('M12 17.5V21')],
  'mikro-aus': [s(rect(9, 3, 6, 11, 3)), s('M5.5 11a6.5 6.5 0 0 0 13 0'), s('M12 17.5V21'), a('M4 4l16 16')],
  dokument: [s('M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z'), af('M14 3v5h5z')],
  zahlung: [s(rect(2.5, 5, 19, 14, 2)), s('M2.5 9.5h19'), af(rect(5.5, 13, 4.5, 3, 0.6))],
  verbindung: [
    s('M10.5 13.5a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1.3 1.3'),
    a('M13.5 10.5a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1.3-1.3'),
  ],
  schutz: [s('M12 3l8 3v5.5c0 4.8-3.4 8.2-8 9.5-4.6-1.3-8-4.7-8-9.5V6z'), a('M8.5 12l2.5 2.5 4.5-5')],
  zeit: [s(circ(12, 12, 9)), a('M12 7v5l3.5 2')],
  erledigt: [af(circ(12, 12, 9)), s('M8 12.5l2.7 2.7 5.3-5.7')],
  ort: [s('M12 21.5s-7-6.4-7-12a7 7 0 0 1 14 0c0 5.6-7 12-7 12z'), af(circ(12, 9.5, 2.5))],
  web: [s(circ(12, 12, 9)), s('M3 12h18'), a('M12 3c3.2 3.4 3.2 14.6 0 18c-3.2-3.4-3.2-14.6 0-18z')],
  kampagne: [s('M3 9.5v5h4l6 4.5v-14l-6 4.5z'), a('M16.5 9a4 4 0 0 1 0 6'), a('M19 6.5a7.5 7.5 0 0 1 0 11')],
  hilfe: [s(circ(12, 12, 9)), a('M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.7.4-1.1 1-1.1 1.8v.5'), a('M12 17.2v.1')],
  start: [af('M8 5l11 7-11 7z')],
  blitz: [af('M13.5 2.5L5 13.5h6.5l-1 8 8.5-11h-6.5z')],
  pfeil: [s('M4 12h15'), a('M13.5 6l6 6-6 6')],
  plus: [s('M12 5v14'), s('M5 12h14')],
  schliessen: [s('M6 6l12 12'), s('M18 6L6 18')],
  hinweis: [
    s('M10.3 4.2a2 2 0 0 1 3.4 0l7.6 13.3a2 2 0 0 1-1.7 3H4.4a2 2 0 0 1-1.7-3z'),
    a('M12 9.5v4.5'),
    a('M12 17.2v.1'),
  ],
} satisfies Record<string, Drawing>;

/**
 * A filled base dot for the keys of `tastatur`: three columns at x 6, 12 and 18, three rows at y
 * 4, 9 and 14. The tenth key below them is a larger accent circle and is built directly.
 */
const dot = (cx: number, cy: number, r = 1.1): Shape => f(circ(cx, cy, r));

/**
 * The keys form `ActionIconName` in the same way, and should stay distinct from those of
 * `BASE_DRAWINGS` for PhoneIcon to reach them. The three strokes of `mehr` are just 0.01 units
 * long, so their look comes from the width of 2.6. That width is in grid units and grows with the
 * icon, about 2.2 px at size 20 and 4.3 px at size 40, while strokes without a `w` are compensated
 * to stay at 1.5 px.
 */
export const ACTION_DRAWINGS = {
  tastatur: [
    dot(6, 4),
    dot(12, 4),
    dot(18, 4),
    dot(6, 9),
    dot(12, 9),
    dot(18, 9),
    dot(6, 14),
    dot(12, 14),
    dot(18, 14),
    af(circ(12, 19.5, 1.3)),
  ],
  halten: [s(rect(7, 5, 3, 14, 1)), s(rect(14, 5, 3, 14, 1))],
  fortsetzen: [af('M8 5l11 7-11 7z')],
  loeschen: [s('M9 5h10a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-6-7z'), a('M12 9.5l5 5'), a('M17 9.5l-5 5')],
  minimieren: [s('M5 12h14')],
  maximieren: [s(rect(5, 5, 14, 14, 1.5))],
  wiederherstellen: [
    s(rect(4, 8, 12, 12, 1.5)),
    s('M8 8V5.5A1.5 1.5 0 0 1 9.5 4h9A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H16'),
  ],
  zurueck: [s('M20 12H5'), s('M10.5 6l-6 6 6 6')],
  vor: [s('M4 12h15'), s('M13.5 6l6 6-6 6')],
  'neu-laden': [s('M19.5 12a7.5 7.5 0 1 1-2.2-5.3'), a('M18.5 3v4.5H14')],
  extern: [s('M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5'), a('M14 4h6v6'), a('M20 4l-9 9')],
  einklappen: [s(rect(3, 4, 18, 16, 2)), s('M9 4v16'), a('M16 9l-3 3 3 3')],
  auflegen: [
    s(
      'M2.5 14.5c0-3 4.3-5.5 9.5-5.5s9.5 2.5 9.5 5.5v1.5a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-2.2a10.5 10.5 0 0 0-9 0v2.2a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1z',
    ),
  ],
  weiterleiten: [s('M3 12h13'), s('M11 7l5 5-5 5'), a('M20 5v14')],
  stern: [af('M12 3.2l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17.2l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z')],
  kopfhoerer: [s('M4 15v-3a8 8 0 0 1 16 0v3'), af(rect(3, 14, 4, 6, 1.5)), af(rect(17, 14, 4, 6, 1.5))],
  fluestern: [s(BUBBLE), f(circ(8, 10.5, 1.1)), f(circ(12, 10.5, 1.1)), af(circ(16, 10.5, 1.1))],
  uebernehmen: [s(HANDSET), a('M15 9l5.5-5.5'), a('M16 3.5h4.5V8')],
  kreis: [s(circ(12, 12, 8.5))],
  'kreis-erledigt': [s(circ(12, 12, 8.5)), a('M8 12.5l2.7 2.7 5.3-5.7')],
  liste: [
    s('M9 6h11'),
    s('M9 12h11'),
    s('M9 18h11'),
    af(circ(4.5, 6, 1.2)),
    af(circ(4.5, 12, 1.2)),
    af(circ(4.5, 18, 1.2)),
  ],
  spalten: [
    s(rect(3.5, 3.5, 7, 7, 1.5)),
    s(rect(13.5, 3.5, 7, 7, 1.5)),
    s(rect(3.5, 13.5, 7, 7, 1.5)),
    s(rect(13.5, 13.5, 7, 7, 1.5)),
  ],
  gruppen: [af(rect(3, 3.5, 18, 4, 1)), s('M6 12h12'), s('M6 16h9'), s('M6 20h12')],
  filter: [s('M3.5 5h17l-6.5 7.5v6l-4 2v-8z')],
  sortieren: [s('M8 4v16'), s('M4.5 7.5L8 4l3.5 3.5'), a('M16 20V4'), a('M12.5 16.5L16 20l3.5-3.5')],
  'pfeil-unten': [s('M6 9l6 6 6-6')],
  mehr: [
    { k: 's', d: 'M12 5v.01', w: 2.6 },
    { k: 's', d: 'M12 12v.01', w: 2.6 },
    { k: 's', d: 'M12 19v.01', w: 2.6 },
  ],
  bearbeiten: [
    s('M4 20l1.2-4.2L15.5 5.5a2.1 2.1 0 0 1 3 3L8.2 18.8z'),
    s('M13.5 7.5l3 3'),
    af('M4 20l1.2-4.2 3 3z'),
  ],
  kopieren: [s(rect(8, 8, 12, 12, 2)), s('M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2')],
  papierkorb: [s('M4 7h16'), s('M9.5 7V4.5h5V7'), s('M6 7l1 13h10l1-13'), a('M10 11v5.5'), a('M14 11v5.5')],
  flagge: [s('M5 21V4'), af('M5 4h12l-2.5 4 2.5 4H5z')],
  person: PERSON,
  vorschau: [s(rect(3, 4, 18, 16, 2)), af('M14 4h5a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-5z')],
  'termin-verschieben': [...CALENDAR, a('M8 15.5h8'), a('M13 12.5l3 3-3 3')],
  aufgaben: [
    s('M11 6h9'),
    s('M11 12h9'),
    s('M11 18h9'),
    a('M3.5 6l1.5 1.5 3-3'),
    a('M3.5 12l1.5 1.5 3-3'),
    s(rect(3.5, 16, 4, 4, 1)),
  ],
  anhang: [
    s('M20 11.5l-8 8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7l-8.4 8.5a1.7 1.7 0 0 1-2.4-2.4L15 7'),
  ],
  hochladen: [TRAY, a('M12 15V4.5'), a('M7.5 9L12 4.5 16.5 9')],
  herunterladen: [TRAY, a('M12 4v11'), a('M7.5 10.5L12 15l4.5-4.5')],
  datei: [
    s('M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z'),
    a('M8.5 8h4'),
    a('M8.5 12h7'),
    a('M8.5 16h7'),
  ],
  bild: [s(rect(3, 4, 18, 16, 2)), s('M3 17l5-5 4 4 3-3 6 6'), af(circ(15.5, 9, 1.8))],
  stift: [s('M15 4l5 5-10.5 10.5H4.5v-5z'), s('M12.5 6.5l5 5'), a('M4.5 19.5L8 16')],
  haken: [s('M5 12.5l4.5 4.5L19 7')],
  mailbox: [s(circ(6.5, 12, 3.5)), s(circ(17.5, 12, 3.5)), a('M6.5 15.5h11')],
} satisfies Record<string, Drawing>;
