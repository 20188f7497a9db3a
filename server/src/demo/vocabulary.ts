// The option lists the app's forms store, which the demo hotels and records choose from.
export { HabitatValues, HotelMaterialValues, NestingMaterialValues, VegetationValues } from '../../../backend/fieldValues';
