// Phones read the whole bundle from the device: there is nothing to fetch later, so the map and
// chart screens are plain imports here.
export { AddHotelScreen, EditHotelInfoScreen, HomeScreen } from './mapScreens';
export { HotelInfoScreen, StatsScreen } from './chartScreens';
