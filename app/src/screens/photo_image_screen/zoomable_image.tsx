import { useMemo, useRef, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { Image, PanResponder, StyleSheet, View } from 'react-native';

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
export function ZoomableImage({ testID, source, onLoadStart, onProgress, onLoad, onError }: ZoomableImageProps) {
  const [zoom, setZoom] = useState<Zoom>(FIT);
  const area = useRef({ width: 0, height: 0 });
  // Read by the responder, which is made once.
  const current = useRef(zoom);
  current.current = zoom;
  const gesture = useRef<{ from: Zoom; spread: number | null }>({ from: FIT, spread: null });
  const lastTap = useRef<number | null>(null);

  const responder = useMemo(() => {
    const apply = (next: Zoom) => setZoom(held(next, area.current));
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => {
        gesture.current = { from: current.current, spread: spread(event) };
      },
      onPanResponderMove: (event, state) => {
        const now = spread(event);
        if (now !== null) {
          // A second finger came down mid-gesture: measure the pinch from here.
          if (gesture.current.spread === null) gesture.current = { from: current.current, spread: now };
          const from = gesture.current.from;
          apply({ ...from, scale: (from.scale * now) / (gesture.current.spread || now) });
        } else if (gesture.current.spread === null && current.current.scale > 1) {
          const from = gesture.current.from;
          apply({ ...from, x: from.x + state.dx, y: from.y + state.dy });
        }
      },
      onPanResponderRelease: (event, state) => {
        const pinched = gesture.current.spread !== null;
        gesture.current = { from: current.current, spread: null };
        if (pinched || Math.abs(state.dx) > TAP_SLOP || Math.abs(state.dy) > TAP_SLOP) {
          lastTap.current = null;
          return;
        }
        const at = event.nativeEvent.timestamp;
        if (lastTap.current !== null && at - lastTap.current <= DOUBLE_TAP_MS) {
          lastTap.current = null;
          setZoom(current.current.scale > 1 ? FIT : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 });
        } else {
          lastTap.current = at;
        }
      },
    });
  }, []);

  return (
    <View
      testID={`${testID}-zoom`}
      style={StyleSheet.absoluteFill}
      onLayout={(event: LayoutChangeEvent) => {
        area.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
      }}
      accessibilityHint="Double tap or pinch to zoom"
      {...responder.panHandlers}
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
