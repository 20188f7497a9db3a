/*
 * Drives the picker the way a user does, by role and accessible name, inside a small form that
 * owns the selection. A press runs the picker's handler, which hands the whole new id list to the
 * form; the form records it in `reports` and stores it, and the picker draws from what comes back.
 * The checks therefore compare two sides: ids in `reports`, and names read from the checkboxes and
 * chips on screen. The last tests cover the keyboard, which parts a tick draws again, and how the
 * mark of a chosen entry is exposed.
 */
import { useState } from 'react';
import { Button, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { HabitatOptions, NestingMaterialOptions } from '../screens/hotels/options';
import { AppIcon } from './AppIcon';
import type { OptionItem } from './choiceTypes';
import { MultiChoicePicker } from './MultiChoicePicker';

const letters: OptionItem[] = [
  { id: 'a', name: 'Alpha' },
  { id: 'b', name: 'Bravo' },
  { id: 'c', name: 'Charlie' },
];

/** Keeps the selection as a form does, records every report, and can empty it as a reset does. */
function Form({ items, initial = [], marked = false }: { items: readonly OptionItem[]; initial?: string[]; marked?: boolean }) {
  // `initial` counts at the first draw alone; later changes come through the picker or the reset
  // button. With `marked`, a selection of a, b gives a blue and b green, by position.
  const [selected, setSelected] = useState<string[]>(initial);
  // As the Stats tab gives them: a fresh object at each draw, the same colour for a chip that had one.
  const chipMarks = marked ? Object.fromEntries(selected.map((id, n) => [id, { color: n === 0 ? 'blue' : 'green', label: 'a line' }])) : undefined;
  return (
    <>
      <MultiChoicePicker
        items={items}
        selected={selected}
        chipMarks={chipMarks}
        onSelectedChange={(next) => {
          // The list is recorded before it is stored, so `reports` holds what the picker sent, not
          // what the form made of it. A reset goes straight to `setSelected` and leaves no report.
          reports.push(next);
          setSelected(next);
        }}
        prompt="Choose some"
        label="Some things"
        searchPlaceholder="Search things"
      />
      <Button title="Reset form" onPress={() => setSelected([])} />
    </>
  );
}

/**
 * `Form` reads this variable at the moment of a report, so replacing the array before each test is
 * enough to start it empty.
 */
let reports: string[][] = [];
beforeEach(() => {
  reports = [];
});

const field = () => screen.getByRole('button', { name: 'Choose some' });
const open = () => fireEvent.press(field());
const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
/**
 * `queryAll` gives an empty list while the picker is closed, where `getAll` would throw; several
 * tests rely on that to show the list is gone.
 */
const shownNames = () => screen.queryAllByRole('checkbox').map((entry) => entry.props.accessibilityLabel as string);
const checkedNames = () => screen.queryAllByRole('checkbox', { checked: true }).map((entry) => entry.props.accessibilityLabel as string);
/**
 * Chips are found through their remove buttons, and the prefix is cut off: "Remove Alpha" becomes
 * "Alpha". The names come in the order the chips are drawn.
 */
const chipNames = () => screen.queryAllByRole('button', { name: /^Remove / }).map((remove) => (remove.props.accessibilityLabel as string).slice('Remove '.length));

describe('MultiChoicePicker', () => {
  it('opens under its field into a heading, a search box, the entries in list order and Confirm', async () => {
    render(<Form items={letters} />);
    await act(async () => {}); // the icon font finishes loading
    expect(field()).toBeCollapsed();
    expect(shownNames()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();

    open();
    expect(field()).toBeExpanded();
    expect(screen.getByRole('heading', { name: 'Some things' })).toBeTruthy();
    expect(screen.getByLabelText('Search things').props.placeholder).toBe('Search things');
    expect(shownNames()).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(checkedNames()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(field()).toBeCollapsed();
    expect(shownNames()).toEqual([]);
  });

  it('reports new choices at the end and an unchosen one removed, the rest in order', () => {
    render(<Form items={letters} />);
    open();
    tick('Charlie');
    tick('Alpha');
    tick('Bravo');
    // Each report is the full selection, not the change. Ticking c, a, b keeps that order in the
    // reports and the chips, while the checkboxes stay in list order.
    expect(reports).toEqual([['c'], ['c', 'a'], ['c', 'a', 'b']]);
    expect(checkedNames()).toEqual(['Alpha', 'Bravo', 'Charlie']);
    expect(chipNames()).toEqual(['Charlie', 'Alpha', 'Bravo']);

    tick('Alpha');
    expect(reports.at(-1)).toEqual(['c', 'b']);
    expect(checkedNames()).toEqual(['Bravo', 'Charlie']);

    // The chips stay after Confirm, and remove their entry.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(chipNames()).toEqual(['Charlie', 'Bravo']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Charlie' }));
    expect(reports.at(-1)).toEqual(['b']);
    expect(chipNames()).toEqual(['Bravo']);
  });

  it('shows the names and reports the ids where they differ', () => {
    render(<Form items={NestingMaterialOptions} />);
    open();
    expect(shownNames()).toContain('Slivary gland secretions');
    tick('Leaves');
    tick('Slivary gland secretions');
    // Here an id is not the text on screen: "Leaves" reports "Whole leaves". Reporting names by
    // mistake would pass with lists whose two values agree, so both sides are checked.
    expect(reports.at(-1)).toEqual(['Whole leaves', 'Salivary gland secretions']);
    expect(chipNames()).toEqual(['Leaves', 'Slivary gland secretions']);
  });

  it.each([
    ['a piece of a name, in any case', 'ER', ['Permanent Water Source', 'Herbicide Use']],
    ['text inside names', 'cide', ['Pesticide Use', 'Herbicide Use']],
    ['surrounding blanks ignored', '  soil ', ['Bare Soil']],
  ])('narrows the list by %s', (_case, search, expected) => {
    // The whole result is compared, so adding a habitat whose name contains one of these pieces
    // changes the expected list too.
    render(<Form items={HabitatOptions} />);
    open();
    fireEvent.changeText(screen.getByLabelText('Search things'), search);
    expect(shownNames()).toEqual(expected);
  });

  it('finds names without their accents, says when nothing matches, and starts afresh after Confirm', () => {
    render(<Form items={[{ id: 'x', name: 'Bombus impatiens' }, { id: 'y', name: 'Abeja Éuglossa' }]} />);
    open();
    // Looked up anew at each use, because closing the panel removes the box and opening it draws
    // another.
    const search = () => screen.getByLabelText('Search things');
    fireEvent.changeText(search(), 'eug');
    // The accent is split off and dropped and the case lowered on both sides, so "Éuglossa" is
    // compared as "euglossa", which contains "eug".
    expect(shownNames()).toEqual(['Abeja Éuglossa']);
    tick('Abeja Éuglossa');
    expect(reports.at(-1)).toEqual(['y']);

    fireEvent.changeText(search(), 'zzz');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('No matches')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    open();
    expect(search().props.value).toBe('');
    expect(shownNames()).toEqual(['Bombus impatiens', 'Abeja Éuglossa']);
    expect(screen.queryByText('No matches')).toBeNull();
  });

  it('shows exactly what the form holds: emptied by a reset, unknown ids left out but kept', () => {
    render(<Form items={letters} initial={['gone', 'b']} />);
    open();
    expect(checkedNames()).toEqual(['Bravo']);
    expect(chipNames()).toEqual(['Bravo']);
    tick('Alpha');
    // "gone" has no entry to draw, yet the toggle works on the raw ids: gone, b plus a. Dropping
    // it would lose a stored value the list doesn't know.
    expect(reports.at(-1)).toEqual(['gone', 'b', 'a']);

    fireEvent.press(screen.getByRole('button', { name: 'Reset form' }));
    expect(checkedNames()).toEqual([]);
    expect(chipNames()).toEqual([]);
    tick('Charlie');
    // A picker holding its own copy of the selection would report the earlier ids here as well.
    expect(reports.at(-1)).toEqual(['c']);
  });

  it('ticks a focused entry with Space on key up, without scrolling on key down', () => {
    render(<Form items={letters} />);
    open();
    const preventDefault = jest.fn();
    fireEvent(screen.getByRole('checkbox', { name: 'Bravo' }), 'keyDown', { nativeEvent: { key: ' ' }, preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    // Key down must not tick, or one press of Space would toggle twice and end where it began.
    expect(reports).toEqual([]);
    fireEvent(screen.getByRole('checkbox', { name: 'Bravo' }), 'keyUp', { nativeEvent: { key: ' ' }, preventDefault });
    fireEvent(screen.getByRole('checkbox', { name: 'Alpha' }), 'keyUp', { nativeEvent: { key: 'a' }, preventDefault });
    expect(reports).toEqual([['b']]);
  });

  it('draws again, for a tick, only the entry it changed and the chip it adds or takes away', () => {
    render(<Form items={letters} initial={['a']} marked />);
    open();
    // A drawn element keeps its props object for as long as nothing draws it again.
    const parts = () => ({
      field: field().props,
      search: screen.getByLabelText('Search things').props,
      confirm: screen.getByRole('button', { name: 'Confirm' }).props,
      alpha: screen.getByRole('checkbox', { name: 'Alpha' }).props,
      charlie: screen.getByRole('checkbox', { name: 'Charlie' }).props,
      alphaChip: screen.getByRole('button', { name: 'Remove Alpha' }).props,
    });
    // Names the parts whose props object is still the same one, in the order `parts` lists them.
    // Alpha has to stay chosen, since `parts` throws without its chip.
    const unchanged = (before: ReturnType<typeof parts>) => {
      const now = parts();
      return (Object.keys(before) as (keyof typeof before)[]).filter((part) => now[part] === before[part]);
    };

    let before = parts();
    tick('Bravo');
    expect(chipNames()).toEqual(['Alpha', 'Bravo']);
    // The form passes new `chipMarks` and a new handler at this draw, yet Alpha's chip stays: it
    // receives the colour and label as strings, and a handler that lasts.
    expect(unchanged(before)).toEqual(['field', 'search', 'confirm', 'alpha', 'charlie', 'alphaChip']);

    before = parts();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Bravo' }));
    expect(chipNames()).toEqual(['Alpha']);
    expect(unchanged(before)).toEqual(['field', 'search', 'confirm', 'alpha', 'charlie', 'alphaChip']);

    // The entry ticked is drawn again, checked.
    before = parts();
    tick('Charlie');
    expect(checkedNames()).toEqual(['Alpha', 'Charlie']);
    // Charlie is missing because its `checked` went from false to true.
    expect(unchanged(before)).toEqual(['field', 'search', 'confirm', 'alpha', 'alphaChip']);
  });

  it('draws Confirm in white on #2196F3 and marks chosen entries with a glyph hidden from screen readers', async () => {
    render(<Form items={letters} initial={['a']} />);
    open();
    await act(async () => {}); // the icon font finishes loading
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    expect(StyleSheet.flatten(confirm.props.style).backgroundColor).toBe('#2196F3');
    expect(StyleSheet.flatten(screen.getByText('Confirm').props.style).color).toBe('#fff');

    const mark = String.fromCodePoint(AppIcon.glyphMap.checkbox as number);
    // One match, as the two unticked entries draw a different glyph. The next query leaves hidden
    // elements out and must find none, so a screen reader gets the state from the checkbox itself.
    expect(screen.getAllByText(mark, { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.queryByText(mark)).toBeNull();
    expect(within(screen.getByRole('checkbox', { name: 'Alpha' })).getByText(mark, { includeHiddenElements: true })).toBeTruthy();
  });
});
