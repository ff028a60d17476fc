// Belongs to the photo checklist screens: the media choice, opened by a row's "Browse/Camera".
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppModal } from '@/components/app_modal';

import { Icon } from '@/components/icon';
import { ACTION_COLOURS } from '@/components/pill_button';
import { Column } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';
import type { ImageSource } from '@/platform';

type Props = { camera: boolean; gallery: boolean; onClose: () => void; onChoose: (source: ImageSource) => void };

/** "Please choose media!": the sources the slot allows; a tap outside closes it. */
export function MediaChoiceDialog({ camera, gallery, onClose, onChoose }: Props) {
  const { height } = useWindowDimensions();
  // A double tap must not pick twice.
  const chosen = useRef(false);
  const choose = (source: ImageSource) => {
    if (chosen.current) return;
    chosen.current = true;
    onChoose(source);
  };
  return (
    <AppModal label="Please choose media!" onRequestClose={onClose}>
      {/* A tap outside the dialog closes it and nothing else happens. The backdrop is
          a sibling behind the card, not its parent, so screen readers reach the buttons. */}
      <View style={styles.backdrop}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" style={StyleSheet.absoluteFill} onPress={onClose} />
        <View testID="media-choice" style={styles.choice}>
          <Text style={styles.title}>Please choose media!</Text>
          {gallery || camera ? (
            <Column testID="media-choice-body" style={[styles.body, { height: height / 6 }]}>
              {gallery ? <MediaButton label="From Gallery" icon="picture" onPress={() => choose('gallery')} /> : null}
              {gallery && camera ? <Space mainAxisExtent={10} /> : null}
              {camera ? <MediaButton label="From Camera" icon="camera" onPress={() => choose('camera')} /> : null}
            </Column>
          ) : null}
        </View>
      </View>
    </AppModal>
  );
}

function MediaButton({ label, icon, onPress }: { label: string; icon: 'picture' | 'camera'; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name={icon} size={20} color="#fff" />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 40 },
  choice: { backgroundColor: '#fff', borderRadius: 8, padding: 24, width: '100%', maxWidth: 400 },
  title: { fontSize: 18, color: '#000', textAlign: 'center' },
  body: { alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  button: {
    width: 150,
    height: 50,
    borderRadius: 8,
    backgroundColor: ACTION_COLOURS.blue,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.8 },
  label: { color: '#fff', fontSize: 14 },
});
