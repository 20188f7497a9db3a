import type { DropdownEntry, OptionItem } from '../../widgets/choiceTypes';

// The fixed lists the hotel and record forms offer. Stored values are the ids; the pickers show
// the names. Two nesting materials show another text than they store, on purpose.

const same = (text: string): OptionItem => ({ id: text, name: text });

export const HabitatOptions: readonly OptionItem[] = [
  'Permanent Water Source',
  'Bare Soil',
  'Garden',
  'Turf Grass',
  'Shrubs',
  'Pesticide Use',
  'Herbicide Use',
].map(same);

export const VegetationOptions: readonly OptionItem[] = [
  'Wildflowers',
  'Ornamentals',
  'Fruit trees',
  'Sedges, rushes, and/or grasses',
  'Turf grass',
  'Shrubs',
  'Evergreen trees',
  'Deciduous trees',
].map(same);

export const HotelMaterialOptions: readonly OptionItem[] = [
  'Drilled Blocks (wood)',
  'Bamboo',
  'Plastic tubes',
  'Drilled logs',
  'Bark',
  'Pinecones',
  'Sticks',
  'Leaves',
  'Reed stems',
].map(same);

export const NestingMaterialOptions: readonly OptionItem[] = [
  { id: 'Mud', name: 'Mud' },
  { id: 'Grass', name: 'Grass' },
  { id: 'Resin', name: 'Resin' },
  { id: 'Whole leaves', name: 'Leaves' },
  { id: 'Petals', name: 'Petals' },
  { id: 'Pith', name: 'Pith' },
  { id: 'Chewed leaves', name: 'Chewed leaves' },
  { id: 'Wood fibers', name: 'Wood fibers' },
  { id: 'Salivary gland secretions', name: 'Slivary gland secretions' },
];

export const PrivacyOptions: readonly DropdownEntry[] = [{ value: 'Public' }, { value: 'Private' }];

export const HolesFilledOptions: readonly DropdownEntry[] = [{ value: 'Yes' }, { value: 'No' }];
