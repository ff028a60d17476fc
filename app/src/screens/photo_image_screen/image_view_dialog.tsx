// Part of the photo checklist screens: the image view, opened by a row's "View".
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppModal } from '@/components/app_modal';

import { withSessionHeader } from '@/api/session';
import { ACTION_COLOURS } from '@/components/pill_button';

type LoadState = { state: 'loading'; fraction: number | null } | { state: 'shown' } | { state: 'failed' };

/** A slot's image from the server's folder, nearly full screen, until "Back". */
export function ImageViewDialog({ uri, onBack }: { uri: string; onBack: () => void }) {
  const [load, setLoad] = useState<LoadState>({ state: 'loading', fraction: null });
  return (
    <AppModal label="Image view" onRequestClose={onBack}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityLabel="Image view" testID="image-view" accessibilityViewIsModal>
          <View style={styles.imageArea}>
            <Image
              testID="image-view-image"
              // A phone sends the session with the image; the browser sends its cookie.
              source={withSessionHeader(uri)}
              resizeMode="cover"
              style={StyleSheet.absoluteFill}
              accessibilityIgnoresInvertColors
              onLoadStart={() => setLoad({ state: 'loading', fraction: null })}
              onProgress={({ nativeEvent }) =>
                setLoad({ state: 'loading', fraction: nativeEvent.total > 0 ? nativeEvent.loaded / nativeEvent.total : null })
              }
              onLoad={() => setLoad({ state: 'shown' })}
              onError={() => setLoad({ state: 'failed' })}
            />
            {load.state === 'loading' ? (
              <View style={styles.progress} testID="image-view-loading">
                <ActivityIndicator size="large" accessibilityLabel="Loading image" />
                {load.fraction !== null ? <Text style={styles.note}>{`${Math.round(load.fraction * 100)}%`}</Text> : null}
              </View>
            ) : null}
          </View>
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.backButton}>
              <Text style={styles.backLabel}>Back</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', padding: 16, justifyContent: 'center' },
  box: { flex: 1, backgroundColor: '#fff', borderRadius: 8, padding: 12 },
  imageArea: { flex: 1, overflow: 'hidden', borderRadius: 4 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 16, color: '#757575', textAlign: 'center', marginBottom: 12 },
  footer: { marginTop: 10, alignItems: 'center' },
  backButton: { backgroundColor: ACTION_COLOURS.blue, borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  backLabel: { color: '#fff', fontSize: 18 },
});
