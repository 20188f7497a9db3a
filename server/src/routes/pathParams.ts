import { Limits } from '../../../backend/wire';

/**
 * The schema of a route that takes a path after its prefix (`/v1/documents/*`, `/v1/files/*`).
 * The segments themselves are checked where the path is read; this bounds what reaches that far.
 * Percent-encoding may triple a path's length on the wire, hence the allowance.
 */
export const wildcardPath = {
  params: {
    type: 'object',
    properties: { '*': { type: 'string', minLength: 1, maxLength: Limits.maxPathLength * 3 } },
    required: ['*'],
  },
} as const;
