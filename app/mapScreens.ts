// The screens that draw a map (Leaflet on the web), in one module so that the web export makes them
// one chunk: Expo moves any module that two chunks share into a common chunk which the page loads
// at start, so a chunk per screen would bring Leaflet back into the first screen.
export { HomeScreen } from '../screens/browsing/HomeScreen';
export { AddHotelScreen } from '../screens/hotels/AddHotelScreen';
export { EditHotelInfoScreen } from '../screens/hotels/EditHotelInfoScreen';
