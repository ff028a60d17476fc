// Belongs to the photo checklist screens (image_view_dialog.tsx): the enlargeable image of "View", on the web.
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ZoomableImageProps } from './zoomable_image_types';
import { useTabSource } from '@/components/session_image';

type Natural = { width: number; height: number };

function naturalSize(event: unknown): Natural | null {
  const target = (event as { nativeEvent?: { target?: { naturalWidth?: unknown; naturalHeight?: unknown } } }).nativeEvent?.target;
  const width = target?.naturalWidth;
  const height = target?.naturalHeight;
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 ? { width, height } : null;
}

/** The whole image, fitted; a tap shows it at its own size, to scroll over, and a second tap fits it again. */
export function ZoomableImage({ testID, source: fitted, fullSource, onLoadStart, onProgress, onLoad, onError }: ZoomableImageProps) {
  const [natural, setNatural] = useState<Natural | null>(null);
  const [full, setFull] = useState(false);
  // At its own size the screen-sized copy would be small and blurred: the original takes its place, and stays.
  const [enlarged, setEnlarged] = useState(false);
  if (full && !enlarged) setEnlarged(true);
  const given = enlarged && fullSource ? fullSource : fitted;
  const source = useTabSource(given, onLoadStart, onError);
  const image = (style: object) =>
    // Still on its way with the tab's session: the place it will take, and nothing in it yet.
    source === null ? (
      <View testID={testID} style={style} />
    ) : (
      <Image
        testID={testID}
        source={source}
        resizeMode="contain"
        style={style}
        accessibilityIgnoresInvertColors
        onLoadStart={onLoadStart}
        onProgress={onProgress}
        onLoad={(event) => {
          const size = naturalSize(event);
          const uri = (source as { uri?: unknown }).uri;
          if (size !== null) setNatural(size);
          else if (typeof uri === 'string') Image.getSize(uri, (width, height) => setNatural({ width, height }));
          onLoad();
        }}
        onError={onError}
      />
    );
  const zoomed = full && natural !== null;
  return (
    <Pressable
      testID={`${testID}-zoom`}
      style={StyleSheet.absoluteFill}
      accessibilityRole="button"
      accessibilityLabel={zoomed ? 'Fit the image' : 'Show the image at full size'}
      aria-expanded={zoomed}
      onPress={() => setFull((f) => !f)}
    >
      {zoomed ? (
        <ScrollView style={StyleSheet.absoluteFill}>
          <ScrollView horizontal>{image({ width: natural.width, height: natural.height })}</ScrollView>
        </ScrollView>
      ) : (
        image(StyleSheet.absoluteFill)
      )}
    </Pressable>
  );
}
