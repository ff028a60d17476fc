// The zone a site keeps its clocks in, and its name as the site says it. In
// Indonesia the law sets three zones by province (WIB, WITA, WIT), which the
// world's zone boundaries only approximate near a border: Jayapura, a few
// kilometres from Papua New Guinea, keeps WIT (UTC+9), not Port Moresby's
// UTC+10. Elsewhere the zone of the place stands as the world's data gives it.

export type IndonesianZone = 'WIB' | 'WITA' | 'WIT';

/** Each zone's own clock: the IANA zone that keeps it, and its fixed offset (Indonesia keeps no summer time). */
export const INDONESIAN_ZONES: Readonly<Record<IndonesianZone, { readonly iana: string; readonly utcOffsetMinutes: number }>> = {
  WIB: { iana: 'Asia/Jakarta', utcOffsetMinutes: 7 * 60 },
  WITA: { iana: 'Asia/Makassar', utcOffsetMinutes: 8 * 60 },
  WIT: { iana: 'Asia/Jayapura', utcOffsetMinutes: 9 * 60 },
};

// IANA zones that keep one of the three clocks; Pontianak is WIB under a name of its own.
const IANA_NAMES: Readonly<Record<string, IndonesianZone>> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Ujung_Pandang': 'WITA',
  'Asia/Jayapura': 'WIT',
};

export interface Province {
  /** English name, as gazetteers write it. */
  readonly name: string;
  /** Indonesian name, as a phone's address gives it. */
  readonly local: string;
  /** The first-level code of the world gazetteer (GeoNames admin1); null for provinces younger than its data. */
  readonly code: string | null;
  readonly zone: IndonesianZone;
}

/** Indonesia's provinces and the zone each keeps. */
export const PROVINCES: readonly Province[] = [
  { name: 'Aceh', local: 'Aceh', code: '01', zone: 'WIB' },
  { name: 'North Sumatra', local: 'Sumatera Utara', code: '26', zone: 'WIB' },
  { name: 'West Sumatra', local: 'Sumatera Barat', code: '24', zone: 'WIB' },
  { name: 'Riau', local: 'Riau', code: '37', zone: 'WIB' },
  { name: 'Riau Islands', local: 'Kepulauan Riau', code: '40', zone: 'WIB' },
  { name: 'Jambi', local: 'Jambi', code: '05', zone: 'WIB' },
  { name: 'Bengkulu', local: 'Bengkulu', code: '03', zone: 'WIB' },
  { name: 'South Sumatra', local: 'Sumatera Selatan', code: '32', zone: 'WIB' },
  { name: 'Bangka Belitung Islands', local: 'Kepulauan Bangka Belitung', code: '35', zone: 'WIB' },
  { name: 'Lampung', local: 'Lampung', code: '15', zone: 'WIB' },
  { name: 'Banten', local: 'Banten', code: '33', zone: 'WIB' },
  { name: 'Jakarta', local: 'DKI Jakarta', code: '04', zone: 'WIB' },
  { name: 'West Java', local: 'Jawa Barat', code: '30', zone: 'WIB' },
  { name: 'Central Java', local: 'Jawa Tengah', code: '07', zone: 'WIB' },
  { name: 'Yogyakarta', local: 'DI Yogyakarta', code: '10', zone: 'WIB' },
  { name: 'East Java', local: 'Jawa Timur', code: '08', zone: 'WIB' },
  { name: 'West Kalimantan', local: 'Kalimantan Barat', code: '11', zone: 'WIB' },
  { name: 'Central Kalimantan', local: 'Kalimantan Tengah', code: '13', zone: 'WIB' },
  { name: 'Bali', local: 'Bali', code: '02', zone: 'WITA' },
  { name: 'West Nusa Tenggara', local: 'Nusa Tenggara Barat', code: '17', zone: 'WITA' },
  { name: 'East Nusa Tenggara', local: 'Nusa Tenggara Timur', code: '18', zone: 'WITA' },
  { name: 'South Kalimantan', local: 'Kalimantan Selatan', code: '12', zone: 'WITA' },
  { name: 'East Kalimantan', local: 'Kalimantan Timur', code: '14', zone: 'WITA' },
  { name: 'North Kalimantan', local: 'Kalimantan Utara', code: '42', zone: 'WITA' },
  { name: 'North Sulawesi', local: 'Sulawesi Utara', code: '31', zone: 'WITA' },
  { name: 'Gorontalo', local: 'Gorontalo', code: '34', zone: 'WITA' },
  { name: 'Central Sulawesi', local: 'Sulawesi Tengah', code: '21', zone: 'WITA' },
  { name: 'West Sulawesi', local: 'Sulawesi Barat', code: '41', zone: 'WITA' },
  { name: 'South Sulawesi', local: 'Sulawesi Selatan', code: '38', zone: 'WITA' },
  { name: 'Southeast Sulawesi', local: 'Sulawesi Tenggara', code: '22', zone: 'WITA' },
  { name: 'Maluku', local: 'Maluku', code: '28', zone: 'WIT' },
  { name: 'North Maluku', local: 'Maluku Utara', code: '29', zone: 'WIT' },
  { name: 'Papua', local: 'Papua', code: '36', zone: 'WIT' },
  { name: 'West Papua', local: 'Papua Barat', code: '39', zone: 'WIT' },
  { name: 'Central Papua', local: 'Papua Tengah', code: null, zone: 'WIT' },
  { name: 'Highland Papua', local: 'Papua Pegunungan', code: null, zone: 'WIT' },
  { name: 'South Papua', local: 'Papua Selatan', code: null, zone: 'WIT' },
  { name: 'Southwest Papua', local: 'Papua Barat Daya', code: null, zone: 'WIT' },
];

const fold = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/^(province of|provinsi|prov\.)\s+/, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

const BY_NAME = new Map<string, Province>();
for (const p of PROVINCES) {
  BY_NAME.set(fold(p.name), p);
  BY_NAME.set(fold(p.local), p);
}
// Names phones and gazetteers also use.
for (const [alias, name] of [
  ['Daerah Khusus Ibukota Jakarta', 'Jakarta'],
  ['Daerah Istimewa Yogyakarta', 'Yogyakarta'],
  ['Special Region of Yogyakarta', 'Yogyakarta'],
  ['Bangka Belitung', 'Bangka Belitung Islands'],
  ['Nanggroe Aceh Darussalam', 'Aceh'],
] as const) {
  BY_NAME.set(fold(alias), BY_NAME.get(fold(name))!);
}
const BY_CODE = new Map(PROVINCES.filter((p) => p.code !== null).map((p) => [p.code!, p]));

/** A province by its English or Indonesian name (any case, with or without "Provinsi"); undefined when none is named. */
export function provinceNamed(name: string): Province | undefined {
  return BY_NAME.get(fold(name));
}

/** A province by the world gazetteer's first-level code ("36" or "ID.36"). */
export function provinceWithCode(code: string): Province | undefined {
  return BY_CODE.get(code.replace(/^ID\./, ''));
}

/** The zone a site keeps, as the app words its times: the IANA zone, and its own short name where it has one. */
export interface SiteZone {
  readonly zone: string;
  /** "WIB", "WITA", "WIT"; null where the zone has no name of its own (its offset is shown instead). */
  readonly name: string | null;
}

/** A province's zone as a site keeps it. */
export function provinceSiteZone(province: Province): SiteZone {
  return { zone: INDONESIAN_ZONES[province.zone].iana, name: province.zone };
}

/** An IANA zone as a site keeps it: Indonesia's by their names, every other without one. */
export function siteZoneOf(iana: string): SiteZone {
  return { zone: iana, name: IANA_NAMES[iana] ?? null };
}
