/*
 * Draws a bordered table from plain strings, a shaded heading row first and then one row per
 * entry. Headings and cells are separate flex rows, and they line up because both use the same
 * cell styles by position.
 */
import { StyleSheet, Text, View } from 'react-native';

export interface ResultTableProps {
  /** Column headings. */
  columns: string[];
  /**
   * Cells match headings by position, so each row needs as many cells as there are columns, in the
   * same order.
   */
  rows: { key: string; cells: string[] }[];
  /** Screen-reader name of the table. */
  label: string;
}

/** Rows of text in columns that share the page's width: a report, a list of IDs. */
export function ResultTable({ columns, rows, label }: ResultTableProps) {
  return (
    <View style={styles.table} accessibilityLabel={label}>
      <View style={[styles.row, styles.head]}>
        {columns.map((column, index) => (
          <Text key={column} style={[styles.cell, index === 0 && styles.first, styles.headText]}>
            {column}
          </Text>
        ))}
      </View>
      {rows.map(({ key, cells }) => (
        <View key={key} style={styles.row}>
          {cells.map((cell, index) => (
            <Text key={index} style={[styles.cell, index === 0 && styles.first]}>
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * Flex shares make the first column a third as wide as the others, but never under 90.
 */
const styles = StyleSheet.create({
  table: { marginHorizontal: 10, marginVertical: 6, borderTopWidth: 1, borderColor: '#d0d0d0' },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: '#d0d0d0', paddingVertical: 6 },
  head: { backgroundColor: '#f2f4f7' },
  cell: { flex: 3, paddingHorizontal: 6, fontSize: 15, color: '#222' },
  first: { flex: 1, minWidth: 90 },
  headText: { fontWeight: 'bold' },
});
