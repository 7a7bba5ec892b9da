import { useEffect, useMemo, useRef } from 'react';
import type {
  EasingFunction,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollViewInstance,
} from 'react-native';
import { Animated } from 'react-native';
import type { FocusNode } from '../form/FocusNode';

/** How far a form moves when one of its fields gains the focus, so the field clears the keyboard. */
const STEP = 50;

/**
 * Scrolls a form 50 logical pixels further down whenever one of the given fields gains the
 * focus, never past the form's end, along the given curve.
 */
export function useScrollToField(nodes: readonly FocusNode[], durationMs: number, easing: EasingFunction) {
  const ref = useRef<ScrollViewInstance | null>(null);
  const offset = useRef(0);
  const content = useRef(0);
  const viewport = useRef(0);
  const [position] = useMemo(() => [new Animated.Value(0)], []);

  useEffect(() => {
    const id = position.addListener(({ value }) => ref.current?.scrollTo({ y: value, animated: false }));
    const _scrollToField = () => {
      const end = Math.max(0, content.current - viewport.current);
      const target = Math.min(end, Math.max(0, offset.current + STEP));
      position.stopAnimation();
      position.setValue(offset.current);
      Animated.timing(position, {
        toValue: target,
        duration: durationMs,
        easing,
        useNativeDriver: false,
      }).start();
    };
    const offs = nodes.map((n) => n.addListener((focused) => focused && _scrollToField()));
    return () => {
      for (const off of offs) off();
      position.removeListener(id);
      position.stopAnimation();
    };
  }, [nodes, durationMs, easing, position]);

  return {
    ref,
    scrollProps: {
      scrollEventThrottle: 16,
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = e.nativeEvent.contentOffset.y;
      },
      onContentSizeChange: (_w: number, h: number) => {
        content.current = h;
      },
      onLayout: (e: LayoutChangeEvent) => {
        viewport.current = e.nativeEvent.layout.height;
      },
    },
  };
}
