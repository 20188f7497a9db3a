import { lazyScreen } from './lazyScreen';
import type * as declared from './onDemandScreens';

// Leaflet and d3 stay out of the first screen's bundle: each group's chunk is fetched when the
// first of its screens shows (the export makes a chunk of each `import()`ed module).
const mapScreens = () => import('./mapScreens');
const chartScreens = () => import('./chartScreens');

export const HomeScreen = lazyScreen(() => mapScreens().then((module) => module.HomeScreen)) satisfies typeof declared.HomeScreen;
export const AddHotelScreen = lazyScreen(() => mapScreens().then((module) => module.AddHotelScreen)) satisfies typeof declared.AddHotelScreen;
export const EditHotelInfoScreen = lazyScreen(() =>
  mapScreens().then((module) => module.EditHotelInfoScreen),
) satisfies typeof declared.EditHotelInfoScreen;
export const HotelInfoScreen = lazyScreen(() => chartScreens().then((module) => module.HotelInfoScreen)) satisfies typeof declared.HotelInfoScreen;
export const StatsScreen = lazyScreen(() => chartScreens().then((module) => module.StatsScreen)) satisfies typeof declared.StatsScreen;
