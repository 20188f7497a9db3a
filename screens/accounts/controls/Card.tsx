import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export interface CardProps {
  title: string;
  children: ReactNode;
}

/** A titled panel: the title, a divider, then its content. */
export function Card({ title, children }: CardProps) {
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <View style={styles.divider} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 15,
    padding: 15,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: '#e1e8ee',
    borderRadius: 3,
    shadowColor: 'rgba(0,0,0,0.2)',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 1,
    shadowRadius: 1,
    elevation: 1,
  },
  title: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', color: '#43484d', marginBottom: 15 },
  divider: { height: 1, backgroundColor: '#e1e8ee', marginBottom: 15 },
});
