import type { HotelIdProblem } from '../../backend/ProgrammeService';

/** What stops an ID of a batch, in words. */
export const hotelIdProblemText: Record<Exclude<HotelIdProblem, null>, string> = {
  duplicate: 'Appears more than once in this batch',
  exists: 'Registered already',
  invalid: 'Cannot be used as a Hotel ID',
};
