import { StyleSheet, Text, View } from 'react-native';
import { getPageSettings } from '../../app/settings';
import { openInBrowser } from './openInBrowser';

/** The two links to the programme's terms of use and privacy policy, opened in the system browser. */
export function LegalLinks() {
  const { termsOfUseUrl, privacyPolicyUrl } = getPageSettings();
  return (
    <View style={styles.block}>
      <Text accessibilityRole="link" style={styles.link} onPress={() => openInBrowser(termsOfUseUrl)}>
        Terms of Use
      </Text>
      {/* An empty line: a space, since an empty text takes no height on the web. */}
      <Text>{' '}</Text>
      <Text accessibilityRole="link" style={styles.link} onPress={() => openInBrowser(privacyPolicyUrl)}>
        Privacy Policy
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', marginVertical: 20 },
  link: { fontWeight: 'bold', color: '#0078C8', padding: 4 },
});
