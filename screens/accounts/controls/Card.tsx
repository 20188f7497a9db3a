import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

export interface CardProps {
  /** Without a title the card is a plain frame around its content. */
  title?: string;
  children: ReactNode;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** A framed panel: its title and a divider, if it has a title, then its content. */
export function Card({ title, children, onLayout }: CardProps) {
  return (
    <View style={styles.card} onLayout={onLayout}>
      {title !== undefined ? (
        <>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <View style={styles.divider} />
        </>
      ) : null}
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
