import { View, type ViewProps } from 'react-native';

// Stands in for the phone's native web view (react-native-webview has no jest build): it renders
// a plain view that keeps the props, so tests can read the page and settings it was given.
export function WebView(props: ViewProps & Record<string, unknown>) {
  return <View testID="web-view" {...props} />;
}
