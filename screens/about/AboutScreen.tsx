import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getPageSettings } from '../../app/settings';
import { EmbeddedWebView } from '../../widgets/EmbeddedWebView';
import { DisappearingCard, GoalCard, ImpactCard, ProjectCard } from './AboutCards';
import { playerAddress } from './playerAddress';

/** The programme's page: the overview video, four cards and the way to the programme's web site. */
export function AboutScreen() {
  return (
    <ScrollView style={styles.page}>
      <EmbeddedWebView
        frameUrl={playerAddress(getPageSettings().overviewVideoUrl)}
        height={300}
        initialScale={1.0}
        maximumScale={1.0}
        accessibilityLabel="Overview video"
        bare
      />
      <View>
        <DisappearingCard />
        <ImpactCard />
        <ProjectCard />
        <GoalCard />
      </View>
      {/* An empty line: a space, since an empty text takes no height on the web. */}
      <Text>{' '}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});
