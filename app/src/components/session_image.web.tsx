// An image that needs the session, on the web: fetched with this tab's own token and shown from memory.
import { useEffect, useState } from 'react';
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';
import { Image, View } from 'react-native';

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

export function useTabSource(source: ImageSourcePropType, onLoadStart: () => void, onError: () => void): ImageSourcePropType | null {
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


const ignore = () => {};

/** A small picture of a stored image (a checklist row's preview); nothing drawn until it has come. */
export function SessionImage({ source, style, testID }: { source: ImageSourcePropType; style: StyleProp<ImageStyle>; testID?: string }) {
  const shown = useTabSource(source, ignore, ignore);
  if (shown === null) return <View testID={testID} style={style} />;
  return <Image testID={testID} source={shown} style={style} resizeMode="cover" accessibilityIgnoresInvertColors />;
}
