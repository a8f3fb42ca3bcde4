/**
 * A small gazetteer for the development geocoder and the seed: streets of central Catania with their postal
 * codes and end points, some quarters, postal-code areas and a few places elsewhere in Italy.
 */
export interface StreetSegment {
  /** House numbers from..to (inclusive) lie on this segment. */
  from: number;
  to: number;
  /**
   * Kept as text because a code may start with zeros, as 00186 in Roma does.
   */
  postcode: string;
  start: [number, number]; // [lng, lat]
  /**
   * The segment runs from its lowest number at `start` to its highest at `end`; swapping the two
   * would mirror the house numbers along the street.
   */
  end: [number, number];
}

/**
 * A street with its house numbers cut into segments, since one street can cross several postal
 * codes: Via Etnea has four.
 */
export interface Street {
  name: string;
  place: string;
  province: string;
  region: string;
  locality?: string;
  /**
   * The ranges should not overlap, because `pointOnStreet` takes the first segment that holds the
   * number. Numbers outside them have no point.
   */
  segments: StreetSegment[];
}

/**
 * Something that can be found by name without a house number, so it carries one centre instead of
 * segments.
 */
export interface NamedArea {
  name: string;
  kind: 'place' | 'locality' | 'postcode';
  /**
   * Longitude first, then latitude, as in the street segments.
   */
  center: [number, number];
  /**
   * The town that a locality or postal code belongs to; left undefined for a town, whose own name
   * says it.
   */
  place?: string;
  province: string;
  region: string;
  /**
   * Set for localities and postal-code areas; the towns in `AREAS` have none, as no single code is
   * given for them.
   */
  postcode?: string;
  /** Ranks otherwise equal matches: bigger first. */
  weight: number;
}

const seg = (from: number, to: number, postcode: string, start: [number, number], end: [number, number]): StreetSegment => ({ from, to, postcode, start, end });
/**
 * Fills in the town, province and region shared by the Catania streets; streets elsewhere are
 * written out in full. Without a third argument `locality` stays undefined.
 */
const catania = (name: string, segments: StreetSegment[], locality?: string): Street => ({ name, place: 'Catania', province: 'CT', region: 'Sicilia', locality, segments });

/**
 * Where a street has several segments, each starts at the point where the one before it ends, so
 * the numbers run on without a jump: 159 and 160 Via Etnea fall on the same point. Keep this when
 * changing an end point.
 */
export const STREETS: Street[] = [
  catania('Via Etnea', [
    seg(1, 159, '95124', [15.0871, 37.5026], [15.0860, 37.5085]),
    seg(160, 399, '95131', [15.0860, 37.5085], [15.0838, 37.5150]),
    seg(400, 699, '95128', [15.0838, 37.5150], [15.0790, 37.5215]),
    seg(700, 999, '95125', [15.0790, 37.5215], [15.0735, 37.5240]),
  ]),
  catania('Piazza del Duomo', [seg(1, 40, '95124', [15.0868, 37.5021], [15.0880, 37.5025])]),
  catania('Via Crociferi', [seg(1, 60, '95124', [15.0849, 37.5049], [15.0843, 37.5070])]),
  catania('Via Vittorio Emanuele II', [
    seg(1, 199, '95131', [15.0960, 37.5031], [15.0874, 37.5033]),
    seg(200, 499, '95124', [15.0874, 37.5033], [15.0790, 37.5037]),
  ]),
  catania('Corso Italia', [seg(1, 300, '95127', [15.0950, 37.5135], [15.1045, 37.5200])]),
  catania('Viale Libertà', [seg(1, 200, '95129', [15.0885, 37.5118], [15.0965, 37.5160])]),
  catania('Piazza Università', [seg(1, 20, '95131', [15.0864, 37.5035], [15.0872, 37.5038])]),
  catania('Via Umberto I', [seg(1, 350, '95129', [15.0875, 37.5078], [15.0965, 37.5103])]),
  catania('Piazza Stesicoro', [seg(1, 40, '95124', [15.0852, 37.5072], [15.0862, 37.5078])]),
  catania('Via Antonino di Sangiuliano', [seg(1, 350, '95124', [15.0820, 37.5040], [15.0915, 37.5058])]),
  catania('Corso Sicilia', [seg(1, 120, '95131', [15.0872, 37.5060], [15.0950, 37.5063])]),
  catania('Via Garibaldi', [seg(1, 300, '95121', [15.0860, 37.5023], [15.0775, 37.4995])]),
  catania('Via Plebiscito', [
    seg(1, 400, '95122', [15.0795, 37.4975], [15.0765, 37.5040]),
    seg(401, 900, '95121', [15.0765, 37.5040], [15.0770, 37.5095]),
  ]),
  catania('Viale Mario Rapisardi', [seg(1, 400, '95123', [15.0850, 37.5128], [15.0700, 37.5150])], 'Cibali'),
  catania('Viale Vittorio Veneto', [seg(1, 300, '95127', [15.0930, 37.5150], [15.0922, 37.5232])]),
  catania('Via Giacomo Leopardi', [seg(1, 150, '95127', [15.0945, 37.5178], [15.0990, 37.5195])]),
  catania('Viale Africa', [seg(1, 200, '95129', [15.0985, 37.5125], [15.1010, 37.5190])]),
  catania('Piazza Europa', [seg(1, 30, '95127', [15.1045, 37.5188], [15.1058, 37.5195])]),
  catania('Viale Ruggero di Lauria', [seg(1, 300, '95126', [15.1060, 37.5218], [15.1150, 37.5340])], 'Ognina'),
  catania('Via Messina', [seg(1, 700, '95126', [15.1030, 37.5210], [15.1080, 37.5330])], 'Picanello'),
  catania('Via Androne', [seg(1, 120, '95124', [15.0800, 37.5100], [15.0855, 37.5115])]),
  catania('Via Caronda', [seg(1, 500, '95128', [15.0850, 37.5150], [15.0800, 37.5205])], 'Borgo'),
  catania('Viale XX Settembre', [seg(1, 80, '95128', [15.0880, 37.5110], [15.0940, 37.5125])]),
  catania('Corso delle Province', [seg(1, 250, '95127', [15.0925, 37.5205], [15.1000, 37.5235])]),
  catania('Piazza Giovanni XXIII', [seg(1, 20, '95129', [15.0990, 37.5062], [15.1000, 37.5068])]),
  catania('Via Dusmet', [seg(1, 80, '95131', [15.0885, 37.5003], [15.0925, 37.5008])]),
  catania('Via Cesare Beccaria', [seg(1, 100, '95123', [15.0790, 37.5120], [15.0830, 37.5140])]),
  catania('Via Sant’Euplio', [seg(1, 150, '95125', [15.0870, 37.5080], [15.0905, 37.5092])]),
  catania('Via Pietro Antonio Coppola', [seg(1, 60, '95131', [15.0885, 37.5060], [15.0905, 37.5070])]),
  catania('Viale Jonio', [seg(1, 100, '95129', [15.0965, 37.5160], [15.0990, 37.5175])]),
  catania('Piazza Cavour', [seg(1, 30, '95128', [15.0818, 37.5178], [15.0830, 37.5185])], 'Borgo'),
  catania('Via Gabriele D’Annunzio', [seg(1, 200, '95128', [15.0935, 37.5235], [15.0975, 37.5272])]),
  catania('Via Santa Sofia', [seg(1, 150, '95130', [15.0700, 37.5240], [15.0660, 37.5300])], 'Barriera del Bosco'),
  catania('Via Acquicella', [seg(1, 200, '95121', [15.0720, 37.4900], [15.0760, 37.4950])]),
  { name: 'Via del Corso', place: 'Roma', province: 'RM', region: 'Lazio', segments: [seg(1, 500, '00186', [12.4800, 41.9010], [12.4820, 41.9080])] },
  { name: 'Via Toledo', place: 'Napoli', province: 'NA', region: 'Campania', segments: [seg(1, 400, '80134', [14.2490, 40.8420], [14.2480, 40.8490])] },
  { name: 'Via Maqueda', place: 'Palermo', province: 'PA', region: 'Sicilia', segments: [seg(1, 500, '90133', [13.3620, 38.1150], [13.3560, 38.1230])] },
  { name: 'Corso Umberto I', place: 'Taormina', province: 'ME', region: 'Sicilia', segments: [seg(1, 260, '98039', [15.2870, 37.8530], [15.2830, 37.8510])] },
  { name: 'Via Montenapoleone', place: 'Milano', province: 'MI', region: 'Lombardia', segments: [seg(1, 30, '20121', [9.1950, 45.4685], [9.1975, 45.4700])] },
];

/**
 * `extra` is spread last, so it overrides the Catania defaults. Siracusa passes only its province
 * and keeps Sicilia as its region, while a town outside Sicilia must pass both, or it would be
 * placed in the wrong region.
 */
const area = (name: string, kind: NamedArea['kind'], center: [number, number], weight: number, extra: Partial<NamedArea> = {}): NamedArea => ({
  name, kind, center, weight, province: 'CT', region: 'Sicilia', place: kind === 'place' ? undefined : 'Catania', ...extra,
});

/**
 * The weights keep the kinds apart: towns have 40 or more, localities 15 to 25 and postal codes
 * 10, so among equal matches a town comes before a locality and a locality before a code. The
 * postal-code entries use the code as both name and postcode, and their centres are copied because
 * `as const` makes the tuples read-only.
 */
export const AREAS: NamedArea[] = [
  area('Catania', 'place', [15.0873, 37.5023], 100),
  area('Acireale', 'place', [15.1659, 37.6127], 40),
  area('Siracusa', 'place', [15.2866, 37.0755], 60, { province: 'SR' }),
  area('Taormina', 'place', [15.2853, 37.8516], 50, { province: 'ME' }),
  area('Messina', 'place', [15.5540, 38.1938], 60, { province: 'ME' }),
  area('Palermo', 'place', [13.3615, 38.1157], 80, { province: 'PA' }),
  area('Ragusa', 'place', [14.7306, 36.9269], 40, { province: 'RG' }),
  area('Roma', 'place', [12.4829, 41.8933], 95, { province: 'RM', region: 'Lazio' }),
  area('Milano', 'place', [9.19, 45.4642], 90, { province: 'MI', region: 'Lombardia' }),
  area('Napoli', 'place', [14.2681, 40.8522], 85, { province: 'NA', region: 'Campania' }),
  area('Firenze', 'place', [11.2558, 43.7696], 80, { province: 'FI', region: 'Toscana' }),
  area('Bologna', 'place', [11.3426, 44.4949], 75, { province: 'BO', region: 'Emilia-Romagna' }),
  area('Torino', 'place', [7.6869, 45.0703], 75, { province: 'TO', region: 'Piemonte' }),
  area('Venezia', 'place', [12.3155, 45.4408], 75, { province: 'VE', region: 'Veneto' }),
  area('Ognina', 'locality', [15.1140, 37.5300], 20, { postcode: '95126' }),
  area('Picanello', 'locality', [15.1010, 37.5220], 20, { postcode: '95126' }),
  area('Borgo', 'locality', [15.0820, 37.5190], 20, { postcode: '95128' }),
  area('Cibali', 'locality', [15.0700, 37.5200], 20, { postcode: '95123' }),
  area('San Berillo', 'locality', [15.0930, 37.5080], 20, { postcode: '95129' }),
  area('Civita', 'locality', [15.0930, 37.5020], 20, { postcode: '95131' }),
  area('Barriera del Bosco', 'locality', [15.0820, 37.5450], 15, { postcode: '95125' }),
  area('Fontanarossa', 'locality', [15.0660, 37.4670], 25, { postcode: '95121' }),
  area('Aeroporto di Catania Fontanarossa', 'locality', [15.0664, 37.4668], 24, { postcode: '95121' }),
  area('Stazione Centrale', 'locality', [15.0995, 37.5066], 22, { postcode: '95129' }),
  area('Porto di Catania', 'locality', [15.0960, 37.4990], 18, { postcode: '95131' }),
  area('Teatro Massimo Bellini', 'locality', [15.0895, 37.5043], 18, { postcode: '95131' }),
  ...([
    ['95121', [15.0780, 37.4960]],
    ['95122', [15.0660, 37.4880]],
    ['95123', [15.0730, 37.5160]],
    ['95124', [15.0850, 37.5060]],
    ['95125', [15.0800, 37.5300]],
    ['95126', [15.1110, 37.5290]],
    ['95127', [15.1000, 37.5210]],
    ['95128', [15.0850, 37.5190]],
    ['95129', [15.0940, 37.5120]],
    ['95130', [15.0690, 37.5270]],
    ['95131', [15.0920, 37.5040]],
  ] as const).map(([code, center]) => area(code, 'postcode', [center[0], center[1]], 10, { postcode: code })),
];

/** Lower case, accents and apostrophes removed, punctuation as blanks. */
export function normalise(text: string): string {
  // The order matters. NFD first splits an accented letter into the letter and its mark, so that
  // dropping the mark leaves the letter; otherwise the a-z filter would turn it into a blank.
  // Apostrophes go before that filter too, so they join words instead of parting them: "Via
  // Sant’Euplio" becomes "via santeuplio", and "Corso Italia, 12" becomes "corso italia 12". Both
  // sides of a comparison must pass through here, and a text without Latin letters or digits comes
  // out empty.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[’'`´]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The point at a house number along a street (interpolated within its segment). */
export function pointOnStreet(street: Street, number: number): { segment: StreetSegment; point: [number, number] } | undefined {
  // Both ends of a range are included. A number beyond the last segment, such as 1000 on Via
  // Etnea, or one between two whole-number ranges, such as 159.5, finds nothing and the answer is
  // undefined.
  const segment = street.segments.find((candidate) => number >= candidate.from && number <= candidate.to);
  if (!segment) return undefined;
  // How far along the segment the number lies, from 0 at `from` to 1 at `to`. A segment of a
  // single number would divide zero by zero and give NaN, so it takes the middle instead.
  const share = segment.to === segment.from ? 0.5 : (number - segment.from) / (segment.to - segment.from);
  // A straight line between the end points, in degrees; the difference may be negative, as on
  // streets running west. For 80 Via Etnea the share is 79 / 158 = 0.5, which gives longitude
  // 15.08655 and latitude 37.50555.
  const lng = segment.start[0] + (segment.end[0] - segment.start[0]) * share;
  const lat = segment.start[1] + (segment.end[1] - segment.start[1]) * share;
  // Six decimals are about a tenth of a metre, and rounding removes floating-point noise.
  // `toFixed` answers a text, hence the conversion back to a number. The segment goes along
  // because it holds the postal code for this number.
  return { segment, point: [Number(lng.toFixed(6)), Number(lat.toFixed(6))] };
}
