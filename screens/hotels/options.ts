import { HabitatValues, HotelMaterialValues, NestingMaterialValues, VegetationValues } from '../../backend/fieldValues';
import type { DropdownEntry, OptionItem } from '../../widgets/choiceTypes';

// The fixed lists the hotel and record forms offer. Stored values are the ids; the pickers show
// the names. Two nesting materials show another text than they store, on purpose. The stored
// values are shared with the server, which accepts no others.

const same = (text: string): OptionItem => ({ id: text, name: text });

export const HabitatOptions: readonly OptionItem[] = HabitatValues.map(same);

export const VegetationOptions: readonly OptionItem[] = VegetationValues.map(same);

export const HotelMaterialOptions: readonly OptionItem[] = HotelMaterialValues.map(same);

/** The texts shown for the stored values, where they differ. */
const NESTING_MATERIAL_NAMES: Partial<Record<(typeof NestingMaterialValues)[number], string>> = {
  'Whole leaves': 'Leaves',
  'Salivary gland secretions': 'Slivary gland secretions',
};

export const NestingMaterialOptions: readonly OptionItem[] = NestingMaterialValues.map((id) => ({ id, name: NESTING_MATERIAL_NAMES[id] ?? id }));

export const PrivacyOptions: readonly DropdownEntry[] = [{ value: 'Public' }, { value: 'Private' }];

export const HolesFilledOptions: readonly DropdownEntry[] = [{ value: 'Yes' }, { value: 'No' }];
