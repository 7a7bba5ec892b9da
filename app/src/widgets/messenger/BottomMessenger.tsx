import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../theme';

/** Green marks success, red failure, orange a notice; none is the toolkit's plain dark look. */
export type MessageTone = 'success' | 'failure' | 'notice' | 'plain';

export interface BottomMessage {
  text: string;
  tone?: MessageTone;
  /** 4 seconds unless said otherwise. */
  durationMs?: number;
}

export interface Messenger {
  /** Shows the message at the bottom of the screen; a newer one takes its place. */
  show(message: BottomMessage): void;
  /** Takes the message shown off the screen at once. */
  hide(): void;
  /**
   * Told by the navigation on every change of screen: a message the user has touched the app
   * since is taken off, so it does not carry over to a screen it does not belong to. One raised
   * just before the change (a success, then the next screen) stays.
   */
  navigated(): void;
}

const DEFAULT_MS = 4000;

const COLORS: Record<MessageTone, string> = {
  success: colors.success,
  failure: colors.failure,
  notice: colors.warning,
  plain: colors.snackbar,
};

const MessengerContext = createContext<Messenger | null>(null);
/** Sets how far above the bottom edge messages sit (a screen's own bottom controls); 0 when none. */
const LiftContext = createContext<((px: number) => void) | null>(null);

/**
 * The bottom messages of the whole app: it sits above the navigation, so a message outlives the
 * screen that raised it (a success shown while the stack is replaced stays readable).
 */
export function BottomMessenger({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<(BottomMessage & { id: number }) | null>(null);
  const [lift, setLift] = useState(0);
  const serial = useRef(0);
  const insets = useSafeAreaInsets();

  // whether the user has touched or clicked the app since the message was shown
  const touched = useRef(false);

  const show = useCallback((message: BottomMessage) => {
    serial.current += 1;
    touched.current = false;
    setCurrent({ ...message, id: serial.current });
  }, []);

  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => setCurrent(null), current.durationMs ?? DEFAULT_MS);
    return () => clearTimeout(t);
  }, [current]);

  const hide = useCallback(() => setCurrent(null), []);
  const navigated = useCallback(() => {
    if (touched.current) setCurrent(null);
  }, []);
  const messenger = useMemo(() => ({ show, hide, navigated }), [show, hide, navigated]);
  const touch = () => {
    touched.current = true;
  };
  const tone = current?.tone ?? 'plain';
  return (
    <MessengerContext.Provider value={messenger}>
      <LiftContext.Provider value={setLift}>
        <View style={styles.fill} onTouchStartCapture={touch} onPointerDown={touch}>
          {children}
          {current && (
            <View
              pointerEvents="none"
              style={[styles.bar, { backgroundColor: COLORS[tone], marginBottom: insets.bottom + 12 + lift }]}
              testID={`bottom-message-${tone}`}
              role="alert"
              aria-live="polite"
            >
              <Text style={styles.text}>{current.text}</Text>
            </View>
          )}
        </View>
      </LiftContext.Provider>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('Bottom messages are shown below BottomMessenger only');
  return m;
}

/** While the calling screen is shown, messages sit `px` higher, clear of its bottom controls. */
export function useMessageLift(px: number): void {
  const setLift = useContext(LiftContext);
  useEffect(() => {
    if (!setLift) return;
    setLift(px);
    return () => setLift(0);
  }, [setLift, px]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 0,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 6,
    boxShadow: `0px 4px 12px ${colors.shade}`,
  },
  text: { color: colors.text, fontSize: 14 },
});
