// The record form's rules, apart from the screen: when it may be sent, and how its photo slots count.

export const NOTHING_FILLED_IN = 'Please fill out at least one input field';
export const NO_NESTING_MATERIAL = 'Please select the materials visible in the holes.';

/** Photo slots never shrink: a removed photo leaves an empty text in its slot. */
export const MAX_PHOTOS = 6;

export interface RecordEntries {
  holes_filled: boolean;
  selected_materials: readonly string[];
  selected_habitats: readonly string[];
  selected_vegetation: readonly string[];
  /** The photo slots. */
  images: readonly string[];
}

/** The slots that hold a photo, in slot order. */
export function pickedPhotos(images: readonly string[]): string[] {
  return images.filter((image) => image !== '');
}

/** An empty text when the form may be sent, otherwise the message to show. */
export function check_input(entries: RecordEntries): string {
  let message = NOTHING_FILLED_IN;
  if (entries.selected_habitats.length > 0 || entries.selected_vegetation.length > 0 || pickedPhotos(entries.images).length > 0) {
    message = '';
  }
  // With holes filled, only the nesting materials decide.
  if (entries.holes_filled) message = entries.selected_materials.length === 0 ? NO_NESTING_MATERIAL : '';
  return message;
}
