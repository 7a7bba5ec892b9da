import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

/** A controller that runs 0 → 1 once, linearly, when the screen opens; stopped when it closes. */
export function useOpeningAnimation(durationMs: number): Animated.Value {
  const [controller] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(controller, { toValue: 1, duration: durationMs, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [controller, durationMs]);
  return controller;
}
