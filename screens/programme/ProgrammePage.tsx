import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation, useAppRoute } from '../../app/navigation';
import type { RouteName } from '../../app/routes';
import { AdministratorsOnly } from './AdministratorsOnly';

/** The console's pages, in the order of the links at the top of each. */
export const programmePages: readonly { route: RouteName; label: string }[] = [
  { route: 'ProgrammeOverview', label: 'Overview' },
  { route: 'ProgrammeHotels', label: 'Hotels' },
  { route: 'ProgrammeLabels', label: 'Labels' },
  { route: 'ProgrammeSightings', label: 'Sightings' },
  { route: 'ProgrammePeople', label: 'People' },
  { route: 'ProgrammeExport', label: 'Export' },
];

function PageLinks() {
  const navigation = useAppNavigation();
  const { name } = useAppRoute();
  return (
    <View style={styles.links}>
      {programmePages.map(({ route, label }) => {
        const current = route === name;
        return (
          <Pressable
            key={route}
            accessibilityRole="link"
            accessibilityState={{ selected: current }}
            accessibilityLabel={`Programme ${label}`}
            // The pages are siblings: switching between them keeps one console page above the account.
            onPress={() => (current ? undefined : navigation.replace(route))}
            style={[styles.link, current && styles.currentLink]}
          >
            <Text style={[styles.linkText, current && styles.currentLinkText]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A console page: for administrators only, the links between the pages, and room for tables on a wide window. */
export function ProgrammePage({ children }: { children: ReactNode }) {
  return (
    <AdministratorsOnly>
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <PageLinks />
        {children}
      </ScrollView>
    </AdministratorsOnly>
  );
}

const navy = '#00274c';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { width: '100%', maxWidth: 1100, alignSelf: 'center', padding: 12, paddingBottom: 40 },
  links: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 12 },
  link: { paddingVertical: 8, paddingHorizontal: 12, marginRight: 6, marginBottom: 6, borderRadius: 4, borderWidth: 1, borderColor: navy },
  currentLink: { backgroundColor: navy },
  linkText: { color: navy, fontSize: 15 },
  currentLinkText: { color: '#fff' },
});
