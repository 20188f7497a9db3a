import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { framePage, type EmbeddedWebViewProps } from './EmbeddedWebViewProps';
import { useReadableWidth } from './readableWidth';

// The same small page as on phones, shown in an iframe; an iframe without a sandbox runs
// scripts and keeps page storage like the phone's web view. The browser ignores the page's
// viewport line inside an iframe, so the page scales its frame itself.
export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const width = useReadableWidth();
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={{ width, height: props.height }}>
      <iframe
        srcDoc={framePage(props, { scaleFrame: true })}
        title={props.accessibilityLabel}
        onLoad={() => setLoaded(true)}
        style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
      />
      {loaded ? null : <ActivityIndicator style={styles.loading} size="large" color="#00274c" />}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
