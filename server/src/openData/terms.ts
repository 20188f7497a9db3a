// The columns of the archive's two data files, each with the term it carries. The order here is the
// order of the columns, and meta.xml is written from these lists.

const dwc = (term: string) => `http://rs.tdwg.org/dwc/terms/${term}`;
const dc = (term: string) => `http://purl.org/dc/terms/${term}`;

export const OCCURRENCE_ROW_TYPE = dwc('Occurrence');
export const MULTIMEDIA_ROW_TYPE = 'http://rs.gbif.org/terms/1.0/Multimedia';

export const OCCURRENCE_FILE = 'occurrence.txt';
export const MULTIMEDIA_FILE = 'multimedia.txt';

export const OccurrenceColumns = [
  { name: 'occurrenceID', term: dwc('occurrenceID') },
  { name: 'basisOfRecord', term: dwc('basisOfRecord') },
  { name: 'eventDate', term: dwc('eventDate') },
  { name: 'scientificName', term: dwc('scientificName') },
  { name: 'taxonRank', term: dwc('taxonRank') },
  { name: 'kingdom', term: dwc('kingdom') },
  { name: 'phylum', term: dwc('phylum') },
  { name: 'class', term: dwc('class') },
  { name: 'order', term: dwc('order') },
  { name: 'family', term: dwc('family') },
  { name: 'genus', term: dwc('genus') },
  { name: 'vernacularName', term: dwc('vernacularName') },
  { name: 'decimalLatitude', term: dwc('decimalLatitude') },
  { name: 'decimalLongitude', term: dwc('decimalLongitude') },
  { name: 'geodeticDatum', term: dwc('geodeticDatum') },
  { name: 'coordinateUncertaintyInMeters', term: dwc('coordinateUncertaintyInMeters') },
  { name: 'countryCode', term: dwc('countryCode') },
  { name: 'locationID', term: dwc('locationID') },
  { name: 'occurrenceStatus', term: dwc('occurrenceStatus') },
  { name: 'individualCount', term: dwc('individualCount') },
  { name: 'dataGeneralizations', term: dwc('dataGeneralizations') },
  { name: 'references', term: dc('references') },
  { name: 'license', term: dc('license') },
  { name: 'rightsHolder', term: dc('rightsHolder') },
  { name: 'institutionCode', term: dwc('institutionCode') },
  { name: 'datasetName', term: dwc('datasetName') },
] as const;

/** The first column is the core id the extension's rows point at. */
export const MultimediaColumns = [
  { name: 'coreid', term: null },
  { name: 'type', term: dc('type') },
  { name: 'format', term: dc('format') },
  { name: 'identifier', term: dc('identifier') },
  { name: 'license', term: dc('license') },
  { name: 'rightsHolder', term: dc('rightsHolder') },
] as const;

export type OccurrenceTerm = (typeof OccurrenceColumns)[number]['name'];
export type MultimediaTerm = (typeof MultimediaColumns)[number]['name'];

/** The terms a row cannot be published without. */
export const REQUIRED_TERMS = ['occurrenceID', 'eventDate', 'scientificName', 'basisOfRecord'] as const satisfies readonly OccurrenceTerm[];
