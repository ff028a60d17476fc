// Belongs to the photo checklist screens (image_view_dialog.tsx): the enlargeable image of "View", on the web.
import { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ZoomableImageProps } from './zoomable_image_types';

type Natural = { width: number; height: number };

function naturalSize(event: unknown): Natural | null {
  const target = (event as { nativeEvent?: { target?: { naturalWidth?: unknown; naturalHeight?: unknown } } }).nativeEvent?.target;
  const width = target?.naturalWidth;
  const height = target?.naturalHeight;
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 ? { width, height } : null;
}

type Headed = { uri: string; headers: Record<string, string> };

function headed(source: ImageSourcePropType): Headed | null {
  const s = source as { uri?: unknown; headers?: unknown };
  return typeof s.uri === 'string' && typeof s.headers === 'object' && s.headers !== null ? (s as Headed) : null;
}

/**
 * An image that needs the session is fetched with this tab's own token and
 * shown from memory: the browser's cookie is one for all of its tabs, so an
 * image sent on it would be another tab's session, and gone with that tab's
 * logout. Anything else is shown from its address.
 */
// What the browser's own <img> asks for: the server picks what this browser can show by it.
const IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

function useTabSource(source: ImageSourcePropType, onLoadStart: () => void, onError: () => void): ImageSourcePropType | null {
  const withHeaders = headed(source);
  const uri = withHeaders?.uri;
  const authorization = withHeaders?.headers.Authorization;
  const [shown, setShown] = useState<{ for: string; uri: string } | null>(null);
  useEffect(() => {
    if (uri === undefined) return;
    let live = true;
    let made: string | null = null;
    onLoadStart();
    fetch(uri, { headers: { Accept: IMAGE_ACCEPT, ...(authorization ? { Authorization: authorization } : {}) }, credentials: 'omit' })
      .then(async (res) => {
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        const blob = await res.blob();
        if (!live) return;
        made = URL.createObjectURL(blob);
        setShown({ for: uri, uri: made });
      })
      .catch(() => live && onError());
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // The callbacks change with every render of the dialog; the image is fetched once per address and token.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, authorization]);
  if (uri === undefined) return source;
  return shown?.for === uri ? { uri: shown.uri } : null;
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
