import { memo, useCallback, useRef, useState, type ReactElement } from 'react';
import { ScrollView, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** The rows to draw of a list scrolled to `top`: those in view, one view's height above and two below. */
export function rowsInWindow(count: number, rowHeight: number, top: number, viewHeight: number): { first: number; last: number } {
  // A list that got shorter while scrolled far down still draws its last rows until the next scroll.
  const first = Math.min(Math.max(0, Math.floor((top - viewHeight) / rowHeight)), Math.max(0, count - 1));
  const last = Math.min(count, Math.max(first + 1, Math.ceil((top + 2 * viewHeight) / rowHeight)));
  return { first, last };
}

/** Rows kept drawn around the focused one, whatever the scroll says: the next Tab's target among them. */
const AROUND_FOCUS = 2;

/**
 * The window widened to hold the focused row and its neighbours while the focus is near it, so that
 * a scroll that lags behind the keyboard (a busy phone) never removes the focused row from the page,
 * which would drop the focus, nor leaves the next row undrawn for the next Tab.
 */
export function withFocusedRow(shown: { first: number; last: number }, focused: number | null, count: number): { first: number; last: number } {
  if (focused === null || focused >= count) return shown;
  const span = shown.last - shown.first;
  // Far from the window (scrolled away since), the focused row is let go rather than drawing all between.
  if (focused < shown.first - span || focused >= shown.last + span) return shown;
  return { first: Math.max(0, Math.min(shown.first, focused - AROUND_FOCUS)), last: Math.min(count, Math.max(shown.last, focused + AROUND_FOCUS + 1)) };
}

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  /** Draws one row; the same function while nothing it shows changes, so drawn rows stay drawn. */
  renderRow: (item: T) => ReactElement;
  /** The list's most height; it scrolls by itself within it. */
  maxHeight: number;
  /** A row's height until the first row has been measured. Rows are all of one height. */
  estimatedRowHeight: number;
  testID?: string;
}

/**
 * A list that scrolls by itself and draws only the rows near its view, with spacers of the rows'
 * height above and below, so that a thousand rows cost what twenty do. A row focused from the
 * keyboard scrolls into view and brings the next rows with it. Not a FlatList: nested in the
 * page's own scroll view, that one warns on phones and offers nothing these same-height rows need.
 */
export function WindowedList<T>({ items, keyOf, renderRow, maxHeight, estimatedRowHeight, testID }: WindowedListProps<T>) {
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const measured = useRef(rowHeight);
  const [view, setView] = useState({ top: 0, height: maxHeight });
  const [focused, setFocused] = useState<number | null>(null);
  const { first, last } = withFocusedRow(rowsInWindow(items.length, rowHeight, view.top, view.height), focused, items.length);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const next = { top: contentOffset.y, height: layoutMeasurement.height > 0 ? layoutMeasurement.height : view.height };
    const shown = withFocusedRow(rowsInWindow(items.length, rowHeight, next.top, next.height), focused, items.length);
    // Drawn again only when the rows to draw change, not at every scrolled pixel.
    if (shown.first !== first || shown.last !== last) setView(next);
  };

  const measureRow = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height > 0 && Math.abs(height - measured.current) > 0.5) {
      measured.current = height;
      setRowHeight(height);
    }
  }, []);

  return (
    <ScrollView nestedScrollEnabled style={{ maxHeight }} onScroll={onScroll} scrollEventThrottle={16} testID={testID}>
      {first > 0 ? <View style={{ height: first * rowHeight }} /> : null}
      {items.slice(first, last).map((item, offset) => (
        <Row
          key={keyOf(item, first + offset)}
          item={item}
          index={first + offset}
          renderRow={renderRow}
          onFocusRow={setFocused}
          onLayout={first + offset === 0 ? measureRow : undefined}
        />
      ))}
      {last < items.length ? <View style={{ height: (items.length - last) * rowHeight }} /> : null}
    </ScrollView>
  );
}

interface RowProps<T> {
  item: T;
  index: number;
  renderRow: (item: T) => ReactElement;
  /** Told when the focus enters the row (from the keyboard on the web). */
  onFocusRow: (index: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}

// A row already drawn is not drawn again when the window moves.
const Row = memo(function Row<T>({ item, index, renderRow, onFocusRow, onLayout }: RowProps<T>) {
  return (
    <View onLayout={onLayout} onFocus={() => onFocusRow(index)}>
      {renderRow(item)}
    </View>
  );
}) as <T>(props: RowProps<T>) => ReactElement;
