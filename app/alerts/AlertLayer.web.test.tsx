/*
 * Drives the browser's alert dialog from showAlert, through the presenter and its queue, to the
 * drawn layer. The queue belongs to the module and outlives each rendering, so every test has to
 * press OK until nothing waits, or its leftovers would open the next test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { showAlert } from '../../backend/notify';
import { AlertLayer, installAlertPresenter } from './AlertLayer.web';

// The browser build's alert dialog, rendered here with React Native's primitives.
describe('the web alert dialog', () => {
  beforeAll(() => installAlertPresenter());

  function dialog() {
    return screen.getByRole('dialog');
  }

  function pressOk() {
    fireEvent.press(within(dialog()).getByRole('button', { name: 'OK' }));
  }

  it('shows one alert at a time, in the order raised, each until its OK is pressed', () => {
    // No layer is subscribed yet: the queue keeps the alert, and the layer reads it on its first
    // render.
    act(() => showAlert('Raised before the layer was drawn', 'first'));
    render(<AlertLayer />);
    act(() => {
      showAlert('Account Created', 'second');
      showAlert('', 'third, without a title');
    });

    // Three alerts wait, but the layer draws only the oldest.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(dialog()).getByText('Raised before the layer was drawn')).toBeOnTheScreen();
    expect(within(dialog()).getByText('first')).toBeOnTheScreen();

    pressOk();
    expect(within(dialog()).getByText('Account Created')).toBeOnTheScreen();
    expect(within(dialog()).getByText('second')).toBeOnTheScreen();

    pressOk();
    expect(within(dialog()).getByText('third, without a title')).toBeOnTheScreen();

    pressOk();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is a modal dialog named by its title, or by its message when the title is empty', () => {
    render(<AlertLayer />);
    act(() => {
      showAlert('Title here', 'with a message');
      showAlert('', 'only a message');
    });

    const titled = dialog();
    expect(titled.props['aria-modal']).toBe(true);
    expect(within(titled).getByText('Title here').props.nativeID).toBe(titled.props['aria-labelledby']);

    pressOk();
    // An empty title draws no heading, so the label id must switch from the title's to the
    // message's.
    const untitled = dialog();
    expect(within(untitled).getByText('only a message').props.nativeID).toBe(untitled.props['aria-labelledby']);
    // Empties the shared queue.
    pressOk();
  });
});
