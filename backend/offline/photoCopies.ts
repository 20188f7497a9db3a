// Node and tests: nothing is copied. Phones copy photos (photoCopies.native.ts); on the web the
// service worker keeps them.
import { noPhotoCopies, type PhotoCopies } from './photoCopyTypes';

export const photoCopies: PhotoCopies = noPhotoCopies;
