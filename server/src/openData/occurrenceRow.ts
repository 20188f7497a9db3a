import { isWireTimestamp, type WireFields, type WireValue } from '../../../backend/wire';
import type { OpenDataSettings } from '../openDataSettings';
import { taxonOf } from './taxa';
import type { MultimediaTerm, OccurrenceTerm } from './terms';

export type OccurrenceRow = Record<OccurrenceTerm, string>;
export type MultimediaRow = Record<MultimediaTerm, string>;

/** A hotel as the rows need it: where it is, and whether its volunteer keeps it private. */
export interface PlacedHotel {
  id: string;
  private: boolean;
  latitude: number | null;
  longitude: number | null;
  countryCode: string;
}

export interface RowContext {
  settings: OpenDataSettings;
  /** The web app's address: a public hotel's page is `<appUrl>/map/hotels/<id>`. */
  appUrl: string;
}

/** A private hotel's position is given at this many degrees. */
export const GENERALISED_DEGREES = 0.1;
/** A public hotel is placed by hand on a map: about a garden's width. */
export const PLACED_UNCERTAINTY_METRES = 30;
export const GENERALISED_NOTE = 'Coordinates rounded to 0.1 degree to protect a private site; the uncertainty covers the rounding.';

const METRES_PER_DEGREE = 111_320;

/** The Darwin Core row of one sighting, and its photo's row where it may be shown. Unknown terms stay empty. */
export function occurrenceRow(
  sighting: { id: string; fields: WireFields },
  hotel: PlacedHotel,
  context: RowContext,
): { occurrence: OccurrenceRow; multimedia: MultimediaRow | null } {
  const { settings } = context;
  const name = typeof sighting.fields.pollinatorID === 'string' ? sighting.fields.pollinatorID : '';
  const taxon = taxonOf(name);
  const place = position(hotel);
  const occurrenceID = sighting.id ? `urn:${settings.code}:occurrence:${sighting.id}` : '';
  const occurrence: OccurrenceRow = {
    occurrenceID,
    basisOfRecord: 'HumanObservation',
    eventDate: isoDate(sighting.fields.date_seen),
    scientificName: taxon?.scientificName ?? '',
    taxonRank: taxon?.taxonRank ?? '',
    kingdom: taxon?.kingdom ?? '',
    phylum: taxon?.phylum ?? '',
    class: taxon?.class ?? '',
    order: taxon?.order ?? '',
    family: taxon?.family ?? '',
    genus: taxon?.genus ?? '',
    vernacularName: name.trimEnd(),
    decimalLatitude: place ? String(place.latitude) : '',
    decimalLongitude: place ? String(place.longitude) : '',
    geodeticDatum: place ? 'WGS84' : '',
    coordinateUncertaintyInMeters: place ? String(place.uncertainty) : '',
    countryCode: hotel.countryCode,
    // A private hotel's sightings carry nothing that leads back to it, not even its id.
    locationID: hotel.private ? '' : `urn:${settings.code}:hotel:${hotel.id}`,
    occurrenceStatus: 'present',
    // A sighting says that the pollinator was there, not how many were.
    individualCount: '',
    dataGeneralizations: hotel.private && place ? GENERALISED_NOTE : '',
    references: hotel.private ? '' : `${context.appUrl}/map/hotels/${encodeURIComponent(hotel.id)}`,
    license: settings.license,
    rightsHolder: settings.rightsHolder,
    institutionCode: settings.institutionCode,
    datasetName: settings.datasetName,
  };
  const photo = sighting.fields.image_url;
  const multimedia =
    !hotel.private && typeof photo === 'string' && /^https?:\/\//.test(photo) && occurrenceID
      ? { coreid: occurrenceID, type: 'StillImage', format: 'image/jpeg', identifier: photo, license: settings.license, rightsHolder: settings.rightsHolder }
      : null;
  return { occurrence, multimedia };
}

function position(hotel: PlacedHotel): { latitude: number; longitude: number; uncertainty: number } | null {
  if (hotel.latitude === null || hotel.longitude === null) return null;
  if (!hotel.private) return { latitude: hotel.latitude, longitude: hotel.longitude, uncertainty: PLACED_UNCERTAINTY_METRES };
  const latitude = roundTo(hotel.latitude, GENERALISED_DEGREES);
  const longitude = roundTo(hotel.longitude, GENERALISED_DEGREES);
  return { latitude, longitude, uncertainty: generalisedUncertainty(latitude) };
}

/** Half the diagonal of the 0.1° cell around `latitude`, on its side nearer the equator (where degrees of longitude are widest). */
export function generalisedUncertainty(latitude: number): number {
  const half = GENERALISED_DEGREES / 2;
  const nearEquator = Math.max(0, Math.abs(latitude) - half);
  const north = half * METRES_PER_DEGREE;
  const east = half * METRES_PER_DEGREE * Math.cos((nearEquator * Math.PI) / 180);
  return Math.ceil(Math.hypot(north, east));
}

function roundTo(value: number, step: number): number {
  // Through whole steps, so that 0.1° comes out as 42.3, not 42.300000000000004.
  return Math.round(value / step) / Math.round(1 / step);
}

function isoDate(value: WireValue | undefined): string {
  if (!isWireTimestamp(value) || !Number.isFinite(value.$ts)) return '';
  const date = new Date(value.$ts);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}
