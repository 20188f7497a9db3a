import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { ChoiceChevron } from './ChoiceChevron';
import { choiceColours, choiceStyles, pressedBySpace } from './choiceShared';
import type { MultiChoicePickerProps, OptionItem } from './choiceTypes';
import { useLatest } from './useLatest';

/** Lower case without accents, so "eri" finds "Érica". */
function foldForSearch(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace drops
  // marks from U+0300 to U+036F: "Érica" becomes "Erica", then "erica". Letters that don't
  // decompose, such as "ø", keep their form.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** The entries whose shown name contains the search text, in list order. */
export function matchingItems(items: readonly OptionItem[], search: string): readonly OptionItem[] {
  // Folded the same way as the names below; folding one side only would make accented or capital
  // letters miss.
  const wanted = foldForSearch(search.trim());
  // A blank search hands back the very array it was given, so nothing is copied or folded for the
  // full list.
  if (wanted === '') return items;
  return items.filter((item) => foldForSearch(item.name).includes(wanted));
}

/** The selection after `id` is ticked (appended at the end) or unticked (the rest keep their order). */
export function toggledSelection(selected: readonly string[], id: string): string[] {
  // Both branches build a new array and leave the form's own untouched. From c, a: ticking b gives
  // c, a, b, and unticking c gives a. Unticking removes every copy of a repeated id, while ids
  // without an item pass through.
  return selected.includes(id) ? selected.filter((chosen) => chosen !== id) : [...selected, id];
}

/**
 * `onToggle` has to be the same function from one render to the next, since memo compares props by
 * identity and a new one would redraw all entries.
 */
interface PickerEntryProps {
  item: OptionItem;
  checked: boolean;
  onToggle: (id: string) => void;
}

/** One checkbox of the opened list; drawn again only when its own mark changes. */
const PickerEntry = memo(function PickerEntry({ item, checked, onToggle }: PickerEntryProps) {
  // The icon is hidden from screen readers because `aria-checked` already tells the state and the
  // glyph would be read as stray text.
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={item.name}
      onPress={() => onToggle(item.id)}
      {...pressedBySpace(() => onToggle(item.id))}
      style={({ pressed }) => [styles.entry, checked && choiceStyles.entryChecked, pressed && choiceStyles.pressed]}
    >
      <AppIcon
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        name={checked ? 'checkbox' : 'square-outline'}
        size={22}
        color={checked ? choiceColours.mark : choiceColours.muted}
      />
      <Text style={styles.entryName}>{item.name}</Text>
    </Pressable>
  );
});

interface PickerFieldProps {
  prompt: string;
  open: boolean;
  onPress: () => void;
}

/** The closed field with its prompt, which opens and closes the list. */
const PickerField = memo(function PickerField({ prompt, open, onPress }: PickerFieldProps) {
  return (
    <Pressable
      role="button"
      aria-label={prompt}
      aria-expanded={open}
      onPress={onPress}
      style={({ pressed }) => [choiceStyles.field, pressed && choiceStyles.pressed]}
    >
      <Text style={styles.prompt}>{prompt}</Text>
      <ChoiceChevron open={open} />
    </Pressable>
  );
});

interface SearchRowProps {
  search: string;
  placeholder: string;
  onChange: (search: string) => void;
}

const SearchRow = memo(function SearchRow({ search, placeholder, onChange }: SearchRowProps) {
  return (
    <View style={styles.searchRow}>
      <AppIcon aria-hidden importantForAccessibility="no-hide-descendants" name="search" size={18} color={choiceColours.muted} />
      <TextInput
        value={search}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={choiceColours.muted}
        aria-label={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.search}
      />
    </View>
  );
});

const ConfirmButton = memo(function ConfirmButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={({ pressed }) => [styles.confirm, pressed && styles.confirmPressed]}>
      <Text style={styles.confirmText}>Confirm</Text>
    </Pressable>
  );
});

interface ChosenChipProps {
  item: OptionItem;
  /** The chip's colour and the words for it; none for a plain chip. */
  markColor?: string;
  markLabel?: string;
  /** Keeps the mark's room while it has none, so that a colour coming later moves nothing. */
  markable: boolean;
  onRemove: (id: string) => void;
}

/** A chosen entry under the field, with its remove button; drawn again only when its own mark changes. */
const ChosenChip = memo(function ChosenChip({ item, markColor, markLabel, markable, onRemove }: ChosenChipProps) {
  return (
    <View style={[styles.chip, markColor !== undefined && { borderColor: markColor }]}>
      {markColor !== undefined ? (
        <View role="img" aria-label={markLabel} testID={`chip-mark-${item.id}`} style={[styles.swatch, { backgroundColor: markColor }]} />
      ) : markable ? (
        <View aria-hidden style={[styles.swatch, styles.swatchAwaited]} />
      ) : null}
      <Text style={styles.chipName}>{item.name}</Text>
      <Pressable
        role="button"
        aria-label={`Remove ${item.name}`}
        onPress={() => onRemove(item.id)}
        hitSlop={6}
        style={({ pressed }) => [styles.remove, pressed && styles.removePressed]}
      >
        <AppIcon aria-hidden importantForAccessibility="no-hide-descendants" name="close" size={16} color={choiceColours.chipText} />
      </Pressable>
    </View>
  );
});

/** A colour a chosen entry's chip carries, with words for it, e.g. the colour of its line in a chart. */
export interface ChipMark {
  color: string;
  label: string;
}

export interface MarkedChoicePickerProps extends MultiChoicePickerProps {
  /** By id: chosen entries without one show a plain chip. */
  chipMarks?: Readonly<Record<string, ChipMark>>;
}

// Read as a heading below the screen's own title.
const headingLevel = { 'aria-level': 3 };

/**
 * A field that opens, under itself, a searchable list of checkboxes. What it shows chosen is
 * always the form's `selected`; every tick reports the whole new selection. The chosen entries stay
 * listed under the field, each with its own remove button.
 */
export function MultiChoicePicker({ items, selected, onSelectedChange, prompt, label, searchPlaceholder, chipMarks }: MarkedChoicePickerProps) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');

  const shown = useMemo(() => matchingItems(items, search), [items, search]);
  const chosen = useMemo(() => {
    const byId = new Map(items.map((item) => [item.id, item]));
    return [...new Set(selected)].flatMap((id) => byId.get(id) ?? []);
  }, [items, selected]);

  const toggle = (id: string) => onSelectedChange(toggledSelection(selected, id));
  // The entries and chips get one lasting handler, so that a tick draws again only the entry it
  // changed and the chip it adds (the Stats tab lists 53); it reads the latest selection when pressed.
  const latestToggle = useLatest(toggle);
  const toggleStable = useCallback((id: string) => latestToggle.current(id), [latestToggle]);
  const openList = useCallback(() => setOpen(true), []);
  const close = useCallback(() => {
    setOpen(false);
    setSearch('');
  }, []);

  return (
    <View style={styles.picker}>
      <PickerField prompt={prompt} open={open} onPress={open ? close : openList} />

      {open ? (
        <View style={styles.panel}>
          {label !== '' ? (
            <Text role="heading" {...headingLevel} style={styles.heading}>
              {label}
            </Text>
          ) : null}
          <SearchRow search={search} placeholder={searchPlaceholder} onChange={setSearch} />
          <ScrollView style={styles.list} nestedScrollEnabled keyboardShouldPersistTaps="handled">
            <View role="group" aria-label={label !== '' ? label : prompt}>
              {shown.map((item) => (
                <PickerEntry key={item.id} item={item} checked={selected.includes(item.id)} onToggle={toggleStable} />
              ))}
            </View>
            {shown.length === 0 ? <Text style={styles.noMatches}>No matches</Text> : null}
          </ScrollView>
          <ConfirmButton onPress={close} />
        </View>
      ) : null}

      {chosen.length > 0 ? (
        <View style={styles.chips}>
          {chosen.map((item) => (
            <ChosenChip
              key={item.id}
              item={item}
              markColor={chipMarks?.[item.id]?.color}
              markLabel={chipMarks?.[item.id]?.label}
              markable={chipMarks !== undefined}
              onRemove={toggleStable}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { marginVertical: 6 },
  prompt: { flex: 1, fontSize: 16, color: choiceColours.text },
  panel: {
    marginTop: 4,
    padding: 8,
    borderWidth: 1,
    borderColor: choiceColours.border,
    borderRadius: 6,
    backgroundColor: '#fff',
  },
  heading: { fontSize: 17, fontWeight: '700', color: choiceColours.text, marginBottom: 8 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: choiceColours.border,
    borderRadius: 6,
  },
  search: { flex: 1, minHeight: 44, paddingHorizontal: 8, fontSize: 16, color: choiceColours.text },
  // Long lists (the pollinators of the Stats tab) scroll inside the panel.
  list: { maxHeight: 320, marginTop: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 8, borderRadius: 4 },
  entryName: { flex: 1, marginLeft: 10, fontSize: 16, color: choiceColours.text },
  noMatches: { padding: 8, fontSize: 15, color: choiceColours.muted },
  confirm: {
    marginTop: 8,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    backgroundColor: choiceColours.confirm,
  },
  confirmPressed: { opacity: 0.85 },
  confirmText: { color: '#fff', fontSize: 20, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    marginRight: 6,
    marginTop: 6,
    borderRadius: 16,
    // Transparent until a mark gives it a colour, so a marked chip is no larger than a plain one.
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: choiceColours.chip,
  },
  // Outlined, so a light colour still shows against the chip.
  swatch: { width: 14, height: 14, borderRadius: 7, marginRight: 6, borderWidth: 1, borderColor: choiceColours.text },
  swatchAwaited: { borderColor: 'transparent' },
  chipName: { fontSize: 14, color: choiceColours.chipText },
  remove: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  removePressed: { backgroundColor: '#bbdefb' },
});
