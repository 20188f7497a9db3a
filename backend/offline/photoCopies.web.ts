// The web: the service worker keeps every photo download it sees, under its own address.
import { noPhotoCopies, type PhotoCopies } from './photoCopyTypes';

export const photoCopies: PhotoCopies = noPhotoCopies;
