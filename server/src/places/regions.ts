// Readable first-level regions of the countries whose people name them with a place: a US
// "Springfield, IL", a Canadian "London, ON". The gazetteer gives a letter code in the US, Great
// Britain and Switzerland and a number in Canada and Australia; elsewhere its codes are numbers or
// internal letters nobody types, and the country alone describes the place.

export interface Region {
  /** What a description shows: the usual abbreviation, or the name where no abbreviation is usual. */
  shown: string;
  /** Further texts a typed qualifier may start with ("Illinois" beside "IL"). */
  alsoMatches: readonly string[];
}

const US_STATES: Record<string, string> = {
  AK: 'Alaska', AL: 'Alabama', AR: 'Arkansas', AZ: 'Arizona', CA: 'California', CO: 'Colorado',
  CT: 'Connecticut', DC: 'District of Columbia', DE: 'Delaware', FL: 'Florida', GA: 'Georgia',
  HI: 'Hawaii', IA: 'Iowa', ID: 'Idaho', IL: 'Illinois', IN: 'Indiana', KS: 'Kansas', KY: 'Kentucky',
  LA: 'Louisiana', MA: 'Massachusetts', MD: 'Maryland', ME: 'Maine', MI: 'Michigan', MN: 'Minnesota',
  MO: 'Missouri', MS: 'Mississippi', MT: 'Montana', NC: 'North Carolina', ND: 'North Dakota',
  NE: 'Nebraska', NH: 'New Hampshire', NJ: 'New Jersey', NM: 'New Mexico', NV: 'Nevada', NY: 'New York',
  OH: 'Ohio', OK: 'Oklahoma', OR: 'Oregon', PA: 'Pennsylvania', RI: 'Rhode Island', SC: 'South Carolina',
  SD: 'South Dakota', TN: 'Tennessee', TX: 'Texas', UT: 'Utah', VA: 'Virginia', VT: 'Vermont',
  WA: 'Washington', WI: 'Wisconsin', WV: 'West Virginia', WY: 'Wyoming',
};

// The gazetteer's numeric codes of Canada's provinces and territories and Australia's states.
const CA_PROVINCES: Record<string, [string, string]> = {
  '01': ['AB', 'Alberta'], '02': ['BC', 'British Columbia'], '03': ['MB', 'Manitoba'],
  '04': ['NB', 'New Brunswick'], '05': ['NL', 'Newfoundland and Labrador'], '07': ['NS', 'Nova Scotia'],
  '08': ['ON', 'Ontario'], '09': ['PE', 'Prince Edward Island'], '10': ['QC', 'Quebec'],
  '11': ['SK', 'Saskatchewan'], '12': ['YT', 'Yukon'], '13': ['NT', 'Northwest Territories'], '14': ['NU', 'Nunavut'],
};

const AU_STATES: Record<string, [string, string]> = {
  '01': ['ACT', 'Australian Capital Territory'], '02': ['NSW', 'New South Wales'], '03': ['NT', 'Northern Territory'],
  '04': ['QLD', 'Queensland'], '05': ['SA', 'South Australia'], '06': ['TAS', 'Tasmania'],
  '07': ['VIC', 'Victoria'], '08': ['WA', 'Western Australia'],
};

const GB_NATIONS: Record<string, string> = { ENG: 'England', SCT: 'Scotland', WLS: 'Wales', NIR: 'Northern Ireland' };

const regions = new Map<string, Region>();
const add = (country: string, code: string, shown: string, ...alsoMatches: string[]) =>
  regions.set(`${country}.${code}`, { shown, alsoMatches });

for (const [code, name] of Object.entries(US_STATES)) add('US', code, code, name);
for (const [code, [abbreviation, name]] of Object.entries(CA_PROVINCES)) add('CA', code, abbreviation, name);
for (const [code, [abbreviation, name]] of Object.entries(AU_STATES)) add('AU', code, abbreviation, name);
for (const [code, name] of Object.entries(GB_NATIONS)) add('GB', code, name);

/** The readable region of a place in `country` with the gazetteer's `adminCode`, if it has one. */
export function regionOf(country: string, adminCode: string): Region | null {
  const known = regions.get(`${country}.${adminCode}`);
  if (known) return known;
  // Swiss cantons go by their letter codes ("ZH"), which the gazetteer uses.
  if (country === 'CH' && /^[A-Z]{2}$/.test(adminCode)) return { shown: adminCode, alsoMatches: [] };
  return null;
}

/** Other ways of writing a country that people type after a comma. */
export const COUNTRY_ALIASES: Record<string, readonly string[]> = {
  US: ['USA', 'America'],
  GB: ['UK', 'Great Britain', 'Britain'],
};
