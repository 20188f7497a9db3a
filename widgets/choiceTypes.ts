/** One entry of a multi-choice list: `id` is what is stored and tracked, `name` what is shown. */
export interface OptionItem {
  id: string;
  name: string;
}

/** One entry of a single-choice list: its `value` is both shown and reported. */
export interface DropdownEntry {
  value: string;
}

export interface MultiChoicePickerProps {
  /** The entries, shown by `name` in this order. */
  items: readonly OptionItem[];
  /** The chosen ids, as the form holds them; the picker always shows exactly these. */
  selected: readonly string[];
  /** Every change, as the whole new selection: a new id appended, an unchosen one removed. */
  onSelectedChange: (selected: string[]) => void;
  /** Shown while the picker is closed. */
  prompt: string;
  /** Heading of the opened list; may be empty. */
  label: string;
  searchPlaceholder: string;
}

export interface ChoiceDropdownProps {
  label: string;
  entries: readonly DropdownEntry[];
  /** The chosen value; empty for no choice. */
  value: string;
  onChange: (value: string) => void;
}
