// Place search for the location dialog: suggestions for a typed text, then the chosen place's
// details. Our server answers from an offline gazetteer; a hosted provider would be another
// implementation of this port.

export interface PlaceSuggestion {
  /** What the suggestion list shows, e.g. "Ann Arbor, MI, United States". */
  description: string;
  /** Opaque handle for `details`. */
  placeId: string;
}

export interface PlaceDetails {
  description: string;
  /** Absent when the provider knows no coordinates for the place. */
  location: { latitude: number; longitude: number } | null;
}

export interface PlaceSearchPort {
  /** Suggestions for `input` in `language` (an empty list for none). Throws a BackendError when the service cannot answer. */
  autocomplete(input: string, language: string): Promise<PlaceSuggestion[]>;
  /** The place's details; null for an unknown handle. */
  details(placeId: string, language: string): Promise<PlaceDetails | null>;
}
