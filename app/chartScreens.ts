// The screens that draw a chart (d3), in one module so that the web export makes them one chunk
// (see mapScreens.ts: a module two chunks share would load at start).
export { HotelInfoScreen } from '../screens/browsing/HotelInfoScreen';
export { StatsScreen } from '../screens/stats/StatsScreen';
