import { useEffect, useReducer, useState } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';
import type { PackageTimerService } from '../service/PackageTimerService';

export interface PackageTimerWidgetProps {
  packageId: number;
  style?: StyleProp<TextStyle>;
  /** Shown while no countdown runs, or less than a second is left. */
  placeholder: string;
  timerService: PackageTimerService;
}

/** A package's countdown as the timer service publishes it. */
export function PackageTimerWidget({ packageId, style, placeholder, timerService }: PackageTimerWidgetProps) {
  const stream = timerService.getTimerStream(packageId);
  const [heard, setHeard] = useState<{ stream: unknown; left: number } | null>(null);
  const [, askAgain] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    if (!stream) return;
    // a restart ends this stream and makes a new one, which the next drawing asks for
    return stream.listen((left) => setHeard({ stream, left }), askAgain);
  }, [stream]);

  if (!stream) return <Text style={style}>{placeholder}</Text>;
  const left = heard?.stream === stream ? heard.left : timerService.getRemainingTime(packageId);
  const text = left === null || left < 1000 ? placeholder : timerService._formatDuration(left);
  return <Text style={style}>{text}</Text>;
}
