// The option lists the app's forms store, repeated here for the demo hotels and records.

export const HabitatValues = [
  'Permanent Water Source',
  'Bare Soil',
  'Garden',
  'Turf Grass',
  'Shrubs',
  'Pesticide Use',
  'Herbicide Use',
] as const;

export const VegetationValues = [
  'Wildflowers',
  'Ornamentals',
  'Fruit trees',
  'Sedges, rushes, and/or grasses',
  'Turf grass',
  'Shrubs',
  'Evergreen trees',
  'Deciduous trees',
] as const;

export const HotelMaterialValues = [
  'Drilled Blocks (wood)',
  'Bamboo',
  'Plastic tubes',
  'Drilled logs',
  'Bark',
  'Pinecones',
  'Sticks',
  'Leaves',
  'Reed stems',
] as const;

/** The stored values of the nesting materials (two differ from the texts the form shows). */
export const NestingMaterialValues = [
  'Mud',
  'Grass',
  'Resin',
  'Whole leaves',
  'Petals',
  'Pith',
  'Chewed leaves',
  'Wood fibers',
  'Salivary gland secretions',
] as const;
