/*
 * Turns the two place-search calls into GET requests to our server and its answers into the port's
 * types. Errors of the transport pass through to the caller, except a 404 on the details, which
 * becomes null.
 */
import { Limits, Routes, type WirePlaceDetails, type WirePlaceSuggestions } from '../wire';
import { HttpError, type HttpTransport } from '../server/transport';
import type { PlaceDetails, PlaceSearchPort, PlaceSuggestion } from './PlaceSearchPort';

/** Place search answered by our server from its offline gazetteer. */
export class ServerPlaceSearch implements PlaceSearchPort {
  constructor(private readonly transport: HttpTransport) {}

  async autocomplete(input: string, language: string): Promise<PlaceSuggestion[]> {
    // The server reads no further than this (in characters, not UTF-16 units): a longer text
    // would only be refused.
    const text = Array.from(input.trim()).slice(0, Limits.maxPlaceInputLength).join('');
    // encodeURIComponent throws on half a surrogate pair, which the cut by whole characters above
    // cannot create.
    const query = `input=${encodeURIComponent(text)}&language=${encodeURIComponent(language)}`;
    const answer = await this.transport.send<WirePlaceSuggestions>({
      method: 'GET',
      path: `${Routes.placeAutocomplete}?${query}`,
      scope: 'data',
    });
    // Copies just the two fields of the port, so extra fields in the answer do not reach callers.
    return answer.suggestions.map(({ description, placeId }) => ({ description, placeId }));
  }

  async details(placeId: string, language: string): Promise<PlaceDetails | null> {
    const query = `placeId=${encodeURIComponent(placeId)}&language=${encodeURIComponent(language)}`;
    try {
      const { place } = await this.transport.send<WirePlaceDetails>({
        method: 'GET',
        path: `${Routes.placeDetails}?${query}`,
        scope: 'data',
      });
      return { description: place.description, location: place.location };
    } catch (error) {
      // Other statuses and an unreachable server are thrown on, so an outage is not mistaken for
      // an unknown place.
      if (error instanceof HttpError && error.status === 404) return null;
      throw error;
    }
  }
}
