/*
 * Parses the link a payment carries and, if it is a web address, draws a thumbnail with the host
 * name under it; otherwise a box of the same size says why there is no picture. Pressing the
 * thumbnail opens a modal whose buttons step through a fixed list of zoom factors. The chosen
 * factor enlarges the picture inside two nested scroll views, one for each direction, while the
 * frame around them keeps its size.
 */
import { useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { ConsoleButton } from './ConsoleButton';
import { consoleLook } from './consoleLook';
import { colors } from '../../theme';

/**
 * Factors of the frame's size, in rising order. The zoom state is an index into this list, so
 * "Zoom in" from 1.5 goes to 2 and from 2 to 3; the first entry, 1, fits the picture to the frame.
 */
const ZOOMS = [1, 1.5, 2, 3, 4];

/** Only web addresses are shown as pictures: the link is text the user wrote. */
function webAddress(url: string | null): URL | null {
  // Null and empty text both end here, and the viewer then says "No receipt photo"; text that is
  // refused further down gets "Receipt link is not a web address".
  if (!url) return null;
  try {
    // The URL constructor throws on text it can't parse, such as "paid in cash", so the catch
    // turns that into null instead of breaking the render.
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * The receipt photo of a payment beside its record, and opened over the page to read it: zoom
 * in and out with the buttons, scroll around it, Escape or "Close" to leave.
 */
export function ReceiptViewer({ imageUrl, paymentId }: { imageUrl: string | null; paymentId: string }) {
  const [open, setOpen] = useState(false);
  const [zoom, setZoom] = useState(0);
  // Set when the thumbnail fails and cleared when it loads, so the message goes away if a later
  // link works.
  const [failed, setFailed] = useState(false);
  const window = useWindowDimensions();
  const address = webAddress(imageUrl);
  // This return has to stay below the hooks: imageUrl may change between renders, and React needs
  // the same hooks called each time.
  if (!address) {
    return (
      <View style={[styles.thumb, styles.none]}>
        <Text style={consoleLook.styles.muted}>
          {imageUrl ? 'Receipt link is not a web address' : 'No receipt photo'}
        </Text>
      </View>
    );
  }
  // A window of 1280 by 800 gives a frame of 1000 by 640; one of 360 by 380 gives 328 by 240, as
  // the height never drops below 240.
  const frame = { width: Math.min(window.width - 32, 1000), height: Math.max(window.height - 160, 240) };
  // The cast holds because the buttons are disabled at both ends of ZOOMS. At index 1 a frame of
  // 1000 by 640 holds a picture of 1500 by 960, labelled "150 %".
  const scale = ZOOMS[zoom] as number;
  return (
    <View style={styles.beside}>
      <Pressable
        role="button"
        aria-label={`Zoom the receipt of payment ${paymentId}`}
        onPress={() => {
          // Each opening starts at the fitted size, whatever zoom the last one ended with.
          setZoom(0);
          setOpen(true);
        }}
        style={(s) => [styles.thumb, (s as { focused?: boolean }).focused && styles.focused]}
      >
        <Image
          source={{ uri: address.href }}
          style={styles.thumbImage}
          resizeMode="cover"
          accessibilityLabel={`Receipt of payment ${paymentId}`}
          onError={() => setFailed(true)}
          onLoad={() => setFailed(false)}
        />
      </Pressable>
      <Text style={consoleLook.styles.muted} numberOfLines={1}>
        {address.host}
      </Text>
      {failed ? <Text style={styles.failed}>The photo could not be loaded</Text> : null}
      {open ? (
        <Modal transparent visible onRequestClose={() => setOpen(false)}>
          <View
            style={styles.backdrop}
            role="dialog"
            aria-modal
            aria-label={`Receipt of payment ${paymentId}`}
          >
            <View style={consoleLook.styles.row}>
              <ConsoleButton label="Zoom out" disabled={zoom === 0} onPress={() => setZoom(zoom - 1)} />
              <Text style={consoleLook.styles.text}>{`${Math.round(scale * 100)} %`}</Text>
              <ConsoleButton
                label="Zoom in"
                disabled={zoom === ZOOMS.length - 1}
                onPress={() => setZoom(zoom + 1)}
              />
              <ConsoleButton label="Close" tone="primary" onPress={() => setOpen(false)} />
            </View>
            <ScrollView style={frame} contentContainerStyle={styles.scroll}>
              <ScrollView horizontal contentContainerStyle={styles.scroll}>
                <Image
                  testID="receipt-zoomed"
                  source={{ uri: address.href }}
                  resizeMode="contain"
                  accessibilityLabel={`Receipt of payment ${paymentId} at ${Math.round(scale * 100)} %`}
                  style={{ width: frame.width * scale, height: frame.height * scale }}
                />
              </ScrollView>
            </ScrollView>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  beside: { width: 112, gap: 4 },
  thumb: {
    width: 112,
    height: 112,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: colors.canvas,
    borderWidth: 2,
    borderColor: consoleLook.colors.line,
  },
  focused: { borderColor: consoleLook.colors.focus },
  none: { alignItems: 'center', justifyContent: 'center', padding: 6 },
  thumbImage: { width: '100%', height: '100%' },
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrimDense,
    alignItems: 'center',
    padding: 16,
    gap: 12,
  },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: consoleLook.colors.danger, fontSize: 12 },
});
