/*
 * Drives the dropdown through a small form that owns the value, as the component expects of its
 * parent. Presses, key events and a reset go in; the checks read the accessible names, the
 * expanded and checked states, and the values reported through `onChange`.
 */
import { useState } from 'react';
import { Button } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PrivacyOptions } from '../screens/hotels/options';
import { ChoiceDropdown } from './ChoiceDropdown';

/** Keeps the value as a form does, records every report, and can empty it as a reset does. */
function Form({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <ChoiceDropdown
        label="Privacy"
        entries={PrivacyOptions}
        value={value}
        onChange={(chosen) => {
          reports.push(chosen);
          setValue(chosen);
        }}
      />
      <Button title="Reset form" onPress={() => setValue('')} />
    </>
  );
}

/**
 * The form's handler looks this variable up when a choice is made, so it pushes into the fresh
 * array that `beforeEach` assigns.
 */
let reports: string[] = [];
beforeEach(() => {
  reports = [];
});

/**
 * Entries are rendered only while the list is open, so an empty result means that it is closed.
 */
const radios = () => screen.queryAllByRole('radio').map((radio) => radio.props.accessibilityLabel as string);

describe('ChoiceDropdown', () => {
  it('shows no choice for an empty value, opens the entries and reports the one chosen', async () => {
    render(<Form initial="" />);
    await act(async () => {}); // the icon font finishes loading
    expect(screen.getByText('Privacy')).toBeTruthy();
    const field = screen.getByRole('button', { name: 'Privacy: Select…' });
    expect(field).toBeCollapsed();
    expect(radios()).toEqual([]);

    fireEvent.press(field);
    expect(screen.getByRole('button', { name: 'Privacy: Select…' })).toBeExpanded();
    expect(radios()).toEqual(['Public', 'Private']);
    // No entry equals the empty value, so an open list starts with nothing checked.
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);

    fireEvent.press(screen.getByRole('radio', { name: 'Private' }));
    expect(reports).toEqual(['Private']);
    expect(radios()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Privacy: Private' })).toBeCollapsed();
    expect(screen.getByText('Private')).toBeTruthy();
  });

  it('shows what the form holds: the chosen entry checked, and no choice after a reset', () => {
    render(<Form initial="Public" />);
    fireEvent.press(screen.getByRole('button', { name: 'Privacy: Public' }));
    expect(screen.getByRole('radio', { name: 'Public' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Private' })).not.toBeChecked();

    // The reset changes only the form's value. The list stays open, nothing is checked any more,
    // and `onChange` isn't called because the user chose nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Reset form' }));
    expect(screen.getByRole('button', { name: 'Privacy: Select…' })).toBeTruthy();
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
    expect(reports).toEqual([]);

    // Pressing the field again closes the list without a choice.
    fireEvent.press(screen.getByRole('button', { name: 'Privacy: Select…' }));
    expect(radios()).toEqual([]);
  });

  it('chooses a focused entry with Space on key up', () => {
    render(<Form initial="" />);
    fireEvent.press(screen.getByRole('button', { name: 'Privacy: Select…' }));
    const preventDefault = jest.fn();
    // Space going down must only cancel the default action; the report waits for the key to come
    // up. Reporting on both events would give two entries in `reports`.
    fireEvent(screen.getByRole('radio', { name: 'Public' }), 'keyDown', { nativeEvent: { key: ' ' }, preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(reports).toEqual([]);
    fireEvent(screen.getByRole('radio', { name: 'Public' }), 'keyUp', { nativeEvent: { key: ' ' }, preventDefault });
    expect(reports).toEqual(['Public']);
    expect(screen.getByRole('button', { name: 'Privacy: Public' })).toBeCollapsed();
  });
});
