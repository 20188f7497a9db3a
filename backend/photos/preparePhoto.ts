// Node (tests, scripts) has no image decoder: bytes go as they were read, and the server strips
// their metadata. Phones and the web use the .native/.web leaves.
import type { PreparePhoto } from './types';

export const preparePhoto: PreparePhoto = async ({ bytes }) => bytes;
