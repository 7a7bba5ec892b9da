import type { ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { EmptyState } from './EmptyState';
import { Notice } from './Notice';
import { consoleLook } from './consoleLook';

export interface ListFrameProps {
  /** A load is under way. */
  loading: boolean;
  /** Something has arrived at least once. */
  loaded: boolean;
  error: string | null;
  empty: boolean;
  emptyText: string;
  onRetry: () => void;
  children: ReactNode;
}

/** A list's states: the first load, a failed one (with a way to try again), nothing to show, or the rows. */
export function ListFrame({ loading, loaded, error, empty, emptyText, onRetry, children }: ListFrameProps) {
  return (
    <View style={consoleLook.styles.section} aria-busy={loading}>
      {error ? (
        <View style={consoleLook.styles.row}>
          <Notice notice={{ tone: 'failure', text: `Could not load: ${error}` }} />
          <ConsoleButton label="Try again" busyLabel="Loading…" busy={loading} onPress={onRetry} />
        </View>
      ) : null}
      {!loaded && loading ? (
        <View style={consoleLook.styles.row} role="status">
          <ActivityIndicator color={consoleLook.colors.accent} />
          <Text style={consoleLook.styles.muted}>Loading…</Text>
        </View>
      ) : null}
      {loaded && empty ? <EmptyState text={emptyText} /> : null}
      {loaded && !empty ? children : null}
    </View>
  );
}
