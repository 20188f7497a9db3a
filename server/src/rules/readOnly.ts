import { permissionDenied } from '../errors';
import { fullAccess, type ReadAccess } from './types';

// Sightings and the pollinator totals are written by the programme's own tools; the app only reads them.

export async function readPublicData(): Promise<ReadAccess> {
  return fullAccess;
}

export async function writePublicData(): Promise<never> {
  throw permissionDenied('This data is read-only.');
}
