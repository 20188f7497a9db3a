import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { press, pressTab, renderApp } from '../../browsing/testing/browsingHarness';
import { AddHotelScreen } from '../AddHotelScreen';

// The Add Hotel form as a volunteer reaches and fills it, for the tests of the form.

/** Opens the form from the My Hotels tab, and waits until it is shown. */
export async function openAddHotel() {
  await renderApp({ AddHotel: AddHotelScreen });
  await pressTab('My Hotels');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Add Hotel' })).toBeTruthy());
  press('Add Hotel');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeTruthy());
}

/** Opens the picker named by `prompt`, ticks `names` and confirms. */
export function choose(prompt: string, names: string[]) {
  press(prompt);
  for (const name of names) fireEvent.press(screen.getByRole('checkbox', { name }));
  press('Confirm');
}

export function choosePrivacy(value: string) {
  press(/^Hotel Privacy Setting: /);
  fireEvent.press(screen.getByRole('radio', { name: value }));
}

/** The marker of the open location dialog. */
export const marker = () => screen.getByLabelText('Hotel location marker');

export function dragMarkerTo(latitude: number, longitude: number) {
  fireEvent(marker(), 'dragEnd', { nativeEvent: { coordinate: { latitude, longitude } } });
}
