/*
 * Checks the three outcomes of a screen loaded on demand: its code arrives, its code fails to
 * arrive, or the code arrives and the screen itself throws. The first two hold the load open with
 * heldLoader, so that the panel can be seen before the promise settles. The last puts an outer
 * boundary above the screen to see which of the two boundaries answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { ActivityIndicator, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader the test settles, standing in for the `import()` of a chunk. */
function heldLoader() {
  // Each call of load replaces this pair, so settle() reaches the newest attempt, and only after a
  // render has started one.
  let settle!: { resolve: (screen: typeof Greeting) => void; reject: (error: Error) => void };
  const load = jest.fn(() => new Promise<typeof Greeting>((resolve, reject) => (settle = { resolve, reject })));
  return { load, settle: () => settle };
}

class Outer extends Component<{ children: ReactNode }, { error: Error | null }> {
  state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  render() {
    return this.state.error ? <Text>above: {this.state.error.message}</Text> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('shows the loading panel until the code has arrived, then the screen with its props; loads once', async () => {
    const { load, settle } = heldLoader();
    const LazyGreeting = lazyScreen(load);
    render(<LazyGreeting name="Ada" />);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.queryByText('Hello Ada')).toBeNull();

    await act(async () => settle().resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

    // A second mount shares the lazy component already resolved, so the greeting is there without
    // a wait.
    render(<LazyGreeting name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers to try again when the code does not arrive, and shows the screen once it does', async () => {
    const { load, settle } = heldLoader();
    const LazyGreeting = lazyScreen(load);
    jest.spyOn(console, 'error').mockImplementation(() => {}); // React reports the caught failure
    render(<LazyGreeting name="Ada" />);
    await act(async () => settle().reject(new Error('Loading module failed')));
    expect(screen.getByText('This page could not be loaded.')).toBeOnTheScreen();

    // Retrying makes a new lazy component and changes the boundary's key from 0 to 1; the remount
    // clears the failure and brings the panel back.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    await act(async () => settle().resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("leaves the screen's own errors to the boundaries above it", async () => {
    function Broken(): never {
      throw new Error('the screen broke');
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The load succeeds, so the error comes from rendering and is not a ScreenCodeUnavailable: the
    // inner boundary throws it on.
    const LazyBroken = lazyScreen(() => Promise.resolve(Broken));
    render(
      <Outer>
        <LazyBroken />
      </Outer>,
    );
    await act(async () => {});
    expect(screen.getByText('above: the screen broke')).toBeOnTheScreen();
    expect(screen.queryByText('This page could not be loaded.')).toBeNull();
  });
});
