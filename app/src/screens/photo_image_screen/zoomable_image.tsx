// Belongs to the photo checklist screens (image_view_dialog.tsx): the enlargeable image of "View".
import { useRef, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { Image, StyleSheet, View } from 'react-native';

import type { ZoomableImageProps } from './zoomable_image_types';
import { DOUBLE_TAP_ZOOM, MAX_ZOOM } from './zoomable_image_types';

type Zoom = { scale: number; x: number; y: number };

const FIT: Zoom = { scale: 1, x: 0, y: 0 };
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 10;

function spread(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : null;
}

/** Keeps the enlarged image over its area: no edge is pulled inside the frame. */
function held(zoom: Zoom, area: { width: number; height: number }): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(1, zoom.scale));
  const maxX = (area.width * (scale - 1)) / 2;
  const maxY = (area.height * (scale - 1)) / 2;
  return { scale, x: Math.min(maxX, Math.max(-maxX, zoom.x)), y: Math.min(maxY, Math.max(-maxY, zoom.y)) };
}

/** The whole image, fitted; a double tap or a pinch enlarges it, a drag moves the enlarged image. */
export function ZoomableImage({ testID, source: fitted, fullSource, onLoadStart, onProgress, onLoad, onError }: ZoomableImageProps) {
  const [zoom, setZoom] = useState<Zoom>(FIT);
  const area = useRef({ width: 0, height: 0 });
  // The gesture under way: where it started, the zoom then, and the fingers' spread once there are two.
  const gesture = useRef<{ from: Zoom; x: number; y: number; spread: number | null; pinched: boolean }>({ from: FIT, x: 0, y: 0, spread: null, pinched: false });
  const lastTap = useRef<number | null>(null);
  // Enlarged, the screen-sized copy would blur: the original takes its place, and stays once loaded.
  const [enlarged, setEnlarged] = useState(false);
  if (zoom.scale > 1 && !enlarged) setEnlarged(true);
  const source = enlarged && fullSource ? fullSource : fitted;

  const begin = (event: GestureResponderEvent) => {
    gesture.current = { from: zoom, x: event.nativeEvent.pageX, y: event.nativeEvent.pageY, spread: spread(event), pinched: false };
  };
  const move = (event: GestureResponderEvent) => {
    const now = spread(event);
    const g = gesture.current;
    if (now !== null) {
      // A second finger came down mid-gesture: the pinch is measured from here.
      if (g.spread === null) gesture.current = { ...g, from: zoom, spread: now, pinched: true };
      const { from, spread: start } = gesture.current;
      setZoom(held({ ...from, scale: (from.scale * now) / (start || now) }, area.current));
      gesture.current.pinched = true;
    } else if (!g.pinched && g.from.scale > 1) {
      setZoom(held({ ...g.from, x: g.from.x + event.nativeEvent.pageX - g.x, y: g.from.y + event.nativeEvent.pageY - g.y }, area.current));
    }
  };
  const end = (event: GestureResponderEvent) => {
    const g = gesture.current;
    const moved = Math.abs(event.nativeEvent.pageX - g.x) > TAP_SLOP || Math.abs(event.nativeEvent.pageY - g.y) > TAP_SLOP;
    if (g.pinched || moved) {
      lastTap.current = null;
      return;
    }
    const at = event.nativeEvent.timestamp;
    if (lastTap.current !== null && at - lastTap.current <= DOUBLE_TAP_MS) {
      lastTap.current = null;
      setZoom(zoom.scale > 1 ? FIT : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 });
    } else {
      lastTap.current = at;
    }
  };

  return (
    <View
      testID={`${testID}-zoom`}
      style={StyleSheet.absoluteFill}
      onLayout={(event: LayoutChangeEvent) => {
        area.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
      }}
      accessibilityHint="Double tap or pinch to zoom"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // Inside the dialog nothing else needs the touch; a list around it would scroll instead.
      onResponderTerminationRequest={() => false}
      onResponderGrant={begin}
      onResponderMove={move}
      onResponderRelease={end}
    >
      <Image
        testID={testID}
        source={source}
        // The whole photo: a cropped one could be approved for what nobody saw.
        resizeMode="contain"
        style={[StyleSheet.absoluteFill, { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }]}
        accessibilityIgnoresInvertColors
        onLoadStart={onLoadStart}
        onProgress={onProgress}
        onLoad={onLoad}
        onError={onError}
      />
    </View>
  );
}
