import { HttpTransport } from '../server/transport';
import { noAlert, runOperation, type ServiceFailure } from '../ServiceFailure';
import { getSettings } from '../settings';
import type { PlaceDetails, PlaceSearchPort, PlaceSuggestion } from './PlaceSearchPort';
import { ServerPlaceSearch } from './ServerPlaceSearch';

/** Results are asked for in this language. */
export const PLACE_LANGUAGE = 'en';

let search: PlaceSearchPort | null = null;

/** The place search of the process: our server's, created on first use, unless another was installed. */
function placeSearch(): PlaceSearchPort {
  if (!search) search = new ServerPlaceSearch(new HttpTransport(getSettings().serverUrl));
  return search;
}

/**
 * The location dialog's place search. Operations never throw: an unexpected failure completes
 * with a ServiceFailure (no alert: the dialog says it in place).
 */
export class PlaceService {
  /** Suggestions for the typed text. */
  static autocomplete(input: string): Promise<PlaceSuggestion[] | ServiceFailure> {
    return runOperation(noAlert, () => placeSearch().autocomplete(input, PLACE_LANGUAGE));
  }

  /** The chosen suggestion's details; null when the place is unknown. */
  static details(placeId: string): Promise<PlaceDetails | null | ServiceFailure> {
    return runOperation(noAlert, () => placeSearch().details(placeId, PLACE_LANGUAGE));
  }

  /** Answers from `provider` from now on (a hosted place search); null goes back to our server's. */
  static usePlaceSearch(provider: PlaceSearchPort | null): void {
    search = provider;
  }
}
