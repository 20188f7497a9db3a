/*
 * Answers place suggestions for typed text and the details of one place by its id, both from the
 * one shared gazetteer. The query schemas bound what reaches the handlers, and the response
 * schemas fix the shape of what leaves them. Successful answers may be cached for a day (86400
 * seconds), and both routes fall back to English when no language is given.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Limits, Routes, type WirePlaceDetails, type WirePlaceSuggestions } from '../../../backend/wire';
import { notFound } from '../errors';
import { sharedGazetteer } from '../places/gazetteer';

interface AutocompleteQuery {
  input: string;
  language?: string;
}

interface DetailsQuery {
  placeId: string;
  language?: string;
}

/**
 * Shared by both routes. "de" and "de-AT" match, while "en_US" and the single letter "e" are
 * refused before the handler runs.
 */
const language = { type: 'string', maxLength: 35, pattern: '^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$' } as const;

/**
 * Fastify serializes by this schema, so a property not listed here is left out of the answer: a
 * new field of a place must be added here as well. The location may be null, but the key itself is
 * required.
 */
const place = {
  type: 'object',
  required: ['description', 'location'],
  properties: {
    description: { type: 'string' },
    location: {
      type: ['object', 'null'],
      required: ['latitude', 'longitude'],
      properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
    },
  },
} as const;

// The gazetteer changes only with a new server release.
const CACHE_CONTROL = 'public, max-age=86400';

/** Place search over the offline gazetteer: public reference data, open to anonymous callers. */
export const placeRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: AutocompleteQuery }>(
    Routes.placeAutocomplete,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['input'],
          properties: { input: { type: 'string', maxLength: Limits.maxPlaceInputLength }, language },
        },
        response: {
          200: {
            type: 'object',
            required: ['suggestions'],
            properties: {
              suggestions: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['description', 'placeId'],
                  properties: { description: { type: 'string' }, placeId: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async (request, reply): Promise<WirePlaceSuggestions> => {
      reply.header('cache-control', CACHE_CONTROL);
      // An empty input passes the schema, which asks only that the parameter be present, so
      // suggest must cope with an empty string.
      return { suggestions: sharedGazetteer().suggest(request.query.input, request.query.language ?? 'en') };
    },
  );

  app.get<{ Querystring: DetailsQuery }>(
    Routes.placeDetails,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['placeId'],
          properties: { placeId: { type: 'string', pattern: '^[0-9]{1,15}$' }, language },
        },
        response: { 200: { type: 'object', required: ['place'], properties: { place } } },
      },
    },
    async (request, reply): Promise<WirePlaceDetails> => {
      const found = sharedGazetteer().place(request.query.placeId, request.query.language ?? 'en');
      // Thrown before the cache header is set, so a refusal does not carry the day-long caching of
      // a found place.
      if (!found) throw notFound('No place with that id.');
      reply.header('cache-control', CACHE_CONTROL);
      return { place: found };
    },
  );
};
