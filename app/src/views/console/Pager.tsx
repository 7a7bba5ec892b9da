/*
 * Draws the range of rows on show and hands a new offset to onOffset; it keeps no state, so the
 * caller must pass the offset back in.
 */
import { Text, View } from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { consoleLook } from './consoleLook';

export interface PagerProps {
  offset: number;
  limit: number;
  total: number;
  onOffset: (offset: number) => void;
  busy?: boolean;
}

/** Where the page lies in the whole list, and the way to the pages before and after it. */
export function Pager({ offset, limit, total, onOffset, busy = false }: PagerProps) {
  // With a non-zero offset the pager stays even when everything fits one page, or there would be
  // no way back to the start.
  if (total <= limit && offset === 0) return null;
  // Offset 40, limit 20 and total 45 give 45: the text reads "41–45 of 45" and "Next page" is
  // disabled.
  const last = Math.min(offset + limit, total);
  return (
    <View style={consoleLook.styles.row} role="navigation" aria-label="Pages">
      <ConsoleButton
        label="Previous page"
        disabled={offset === 0 || busy}
        onPress={() => onOffset(Math.max(0, offset - limit))}
      />
      <Text style={consoleLook.styles.muted}>{`${offset + 1}–${last} of ${total}`}</Text>
      <ConsoleButton
        label="Next page"
        disabled={last >= total || busy}
        onPress={() => onOffset(offset + limit)}
      />
    </View>
  );
}
