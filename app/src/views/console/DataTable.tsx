import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { consoleLook } from './consoleLook';

export interface Column<T> {
  title: string;
  /** Share of the row's width on a wide window. */
  flex?: number;
  cell: (row: T) => ReactNode;
}

export interface DataTableProps<T> {
  label: string;
  columns: readonly Column<T>[];
  rows: readonly T[];
  rowKey: (row: T) => string;
  /** Buttons of a row, after its cells. */
  actions?: (row: T) => ReactNode;
  /** Width of the buttons' column on a wide window, the same in every row so the columns line up. */
  actionsWidth?: number;
}

/**
 * Rows of records: a table on a wide window, each row a card of labelled values on a narrow one,
 * so that nothing needs sideways scrolling at phone width. Texts are shown as text, never markup.
 */
export function DataTable<T>({
  label,
  columns,
  rows,
  rowKey,
  actions,
  actionsWidth = 240,
}: DataTableProps<T>) {
  const wide = useWindowDimensions().width >= consoleLook.wideFrom;
  const value = (node: ReactNode) =>
    typeof node === 'string' || typeof node === 'number' ? <Text style={styles.value}>{node}</Text> : node;
  return (
    <View role="table" aria-label={label} style={styles.table}>
      {wide ? (
        <View role="row" style={[styles.row, styles.header]}>
          {columns.map((c) => (
            <View key={c.title} role="columnheader" style={[styles.cell, { flex: c.flex ?? 1 }]}>
              <Text style={styles.title}>{c.title}</Text>
            </View>
          ))}
          {actions ? <View style={[styles.cell, styles.actions, { width: actionsWidth }]} /> : null}
        </View>
      ) : null}
      {rows.map((r) => (
        <View key={rowKey(r)} role="row" style={wide ? styles.row : styles.card}>
          {columns.map((c) =>
            wide ? (
              <View key={c.title} role="cell" style={[styles.cell, { flex: c.flex ?? 1 }]}>
                {value(c.cell(r))}
              </View>
            ) : (
              <View key={c.title} role="cell" style={styles.pair}>
                <Text style={styles.title}>{c.title}</Text>
                <View style={styles.pairValue}>{value(c.cell(r))}</View>
              </View>
            ),
          )}
          {actions ? (
            <View role="cell" style={[styles.actions, wide && [styles.cell, { width: actionsWidth }]]}>
              {actions(r)}
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const { colors } = consoleLook;

const styles = StyleSheet.create({
  table: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  header: { backgroundColor: colors.tableHeader },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    paddingVertical: 6,
  },
  card: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
    paddingVertical: 10,
    gap: 4,
  },
  cell: { paddingHorizontal: 6, minWidth: 0 },
  pair: { flexDirection: 'row', gap: 8 },
  pairValue: { flex: 1, minWidth: 0 },
  title: { color: colors.muted, fontSize: 12, fontWeight: '700', minWidth: 96 },
  value: { color: colors.text, fontSize: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, flexShrink: 0, flexGrow: 0 },
});
