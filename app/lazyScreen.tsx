import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '../screens/browsing/controls/ActionButton';
import { LoadingPanel } from '../widgets/LoadingPanel';

/** The screen's code did not arrive (no connection, say); a new `import()` fetches it again. */
class ScreenCodeUnavailable extends Error {}

class ScreenCodeBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { failed: unknown }> {
  state = { failed: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }

  render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    // Only the loading is this boundary's to answer; the screen's own errors go on up.
    if (!(failed instanceof ScreenCodeUnavailable)) throw failed;
    return (
      <View style={styles.page}>
        <Text style={styles.failureText}>This page could not be loaded.</Text>
        <ActionButton title="Try Again" icon="refresh" onPress={this.props.onRetry} />
      </View>
    );
  }
}

/**
 * A screen whose code is fetched the first time it shows: `load` is an `import()` of its module,
 * which the web export turns into a chunk of its own. The loading panel shows while it arrives;
 * a failed fetch offers to try again.
 */
export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  const lazyLoad = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          throw new ScreenCodeUnavailable(String(error));
        },
      ),
    );
  // One for every use of the screen, so that its code is fetched once; replaced after a failure.
  let Screen = lazyLoad();
  function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Screen = lazyLoad();
      setAttempt(attempt + 1);
    };
    return (
      <ScreenCodeBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<LoadingPanel />}>
          <Screen {...props} />
        </Suspense>
      </ScreenCodeBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  failureText: { marginHorizontal: 12, marginVertical: 10, color: '#00274c' },
});
