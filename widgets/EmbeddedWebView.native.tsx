/*
 * Shows the page built by `framePage` in the phone's web view, inside a box of readable width and
 * the caller's height, with a spinner until it has loaded.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { framePage, type EmbeddedWebViewProps } from './EmbeddedWebViewProps';
import { useReadableWidth } from './readableWidth';

/**
 * The page is passed as HTML text, and its viewport line sets the scale, so `scaleFrame` stays off
 * here.
 */
export function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const width = useReadableWidth();
  return (
    <View style={{ width, height: props.height }}>
      <WebView
        accessibilityLabel={props.accessibilityLabel}
        source={{ html: framePage(props) }}
        originWhitelist={['*']}
        javaScriptEnabled
        domStorageEnabled
        allowsInlineMediaPlayback
        startInLoadingState
        renderLoading={() => <ActivityIndicator style={styles.loading} size="large" color="#00274c" />}
        style={styles.page}
      />
    </View>
  );
}

/**
 * The spinner is stretched over the whole box, which centres it above the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
