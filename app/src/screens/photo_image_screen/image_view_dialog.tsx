// Belongs to the photo checklist screens: the image view, opened by a row's "View".
import { useRef, useState } from 'react';
import { ActivityIndicator, PixelRatio, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { imageAddress } from './checklist_variant';
import { FactsFailed } from './facts_failed';
import { captureText, flagNotes, takenText, uploadedText, versionText } from './evidence_facts';
import { ZoomableImage } from './zoomable_image';
import { withSessionHeader } from '@/api/session';
import { getSettings } from '@/api/settings';
import { AppModal } from '@/components/app_modal';
import { NoteText } from '@/components/note_text';
import { useSiteZone } from '@/components/site_zone';
import { closeAskingFirst } from '@/components/retake_form';
import { VerdictPanel } from '@/components/verdict_panel';
import { ACTION_COLOURS } from '@/components/pill_button';
import type { MarkChoice } from '@/components/verdict_panel';
import type { ImageVersion, SlotMarks } from '@/models/evidence_model';

type LoadState = { state: 'loading'; fraction: number | null } | { state: 'shown' } | { state: 'failed' };

/**
 * What the dialog shows: the slot's image (null: nothing is stored in it),
 * what the slot is, and when the server told them, every version of it with
 * its facts.
 */
export type ImageViewTarget = { uri: string | null; poschId: string; versions: readonly ImageVersion[] | null; heading?: { title: string; note: string } };

export const EMPTY_SLOT_MESSAGE = 'Nothing is stored in this slot yet.';

/**
 * A version's address on this server. The session goes with the image, so an
 * address on any other host is not followed.
 */
export function versionAddress(poschId: string, url: string): string | null {
  const base = getSettings().serverBaseUrl;
  if (url.startsWith('/') && !url.startsWith('//')) return base + url;
  if (url.startsWith(`${base}/`)) return url;
  if (/^[^/:?#\\]+$/.test(url)) return imageAddress(poschId, url);
  return null;
}

/** A copy of the photo at `widthPx`, which this server makes for a screen; the original stays at `uri`. */
export function screenSizedAddress(uri: string, widthPx: number): string {
  return `${uri}${uri.includes('?') ? '&' : '?'}w=${Math.max(1, Math.round(widthPx))}`;
}

/** The slot's marks, from a server that keeps them; `mayMark`: the verdict buttons are this user's to use now. */
export type VerdictTarget = { marks: SlotMarks; mayMark: boolean; canAccept: boolean; busy: boolean; onMark: (choice: MarkChoice) => Promise<boolean> };

/** Why the box shows no picture. An iPhone's HEIC photo reaches a browser as a JPEG the server makes, unless it cannot decode it. */
export function loadFailedText(uri: string): string {
  return /\.hei[cf](?:$|[?#])/i.test(uri)
    ? 'This HEIC photo cannot be shown here: the server could not turn it into a picture this screen can show.'
    : 'The picture could not be loaded.';
}

/** A slot's image from the server's folder, nearly full screen, until "Back"; with the evidence, its facts, earlier versions and marks. */
export function ImageViewDialog({
  target,
  verdict,
  factsFailed = false,
  onRetryFacts = () => {},
  onBack,
}: {
  target: ImageViewTarget;
  verdict?: VerdictTarget;
  /** The facts could not be loaded: the picture alone would pass for one without flags. */
  factsFailed?: boolean;
  onRetryFacts?: () => void;
  onBack: () => void;
}) {
  const [load, setLoad] = useState<LoadState>({ state: 'loading', fraction: null });
  const versions = target.versions ?? [];
  // A choice made among other versions (an earlier answer) starts over at the current one.
  const [choice, setChoice] = useState<{ among: readonly ImageVersion[]; index: number }>({ among: versions, index: 0 });
  const selected = choice.among === versions ? choice.index : 0;
  const setSelected = (index: number) => setChoice({ among: versions, index });
  const version = versions[selected] as ImageVersion | undefined;
  const uri = selected === 0 ? target.uri : version ? versionAddress(target.poschId, version.url) : null;
  // The picture fills the screen's width at most: that many device pixels first, the original on zooming in.
  const screenPx = PixelRatio.getPixelSizeForLayoutSize(useWindowDimensions().width);
  // Words typed for a retake go only when the reviewer says so.
  const typed = useRef(false);
  const close = () => closeAskingFirst(typed.current, onBack);
  return (
    <AppModal label="Image view" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityLabel="Image view" testID="image-view" accessibilityViewIsModal>
          {target.heading ? (
            <View style={styles.heading} testID="image-view-heading">
              <Text style={styles.headingTitle} accessibilityRole="header">
                {target.heading.title}
              </Text>
              {target.heading.note !== '' ? <Text style={styles.headingNote}>{target.heading.note}</Text> : null}
            </View>
          ) : null}
          <View style={styles.imageArea}>
            {selected === 0 && target.uri === null ? (
              <View style={styles.progress} testID="image-view-empty">
                <Text style={styles.note}>{EMPTY_SLOT_MESSAGE}</Text>
              </View>
            ) : null}
            {uri !== null ? (
              <ZoomableImage
                // A fresh image per version: its zoom and its loading start over.
                key={uri}
                testID="image-view-image"
                // A phone sends the session with the image; the browser sends its cookie.
                source={withSessionHeader(screenSizedAddress(uri, screenPx))}
                fullSource={withSessionHeader(uri)}
                onLoadStart={() => setLoad({ state: 'loading', fraction: null })}
                onProgress={({ nativeEvent }) =>
                  setLoad({ state: 'loading', fraction: nativeEvent.total > 0 ? nativeEvent.loaded / nativeEvent.total : null })
                }
                onLoad={() => setLoad({ state: 'shown' })}
                onError={() => setLoad({ state: 'failed' })}
              />
            ) : null}
            {uri !== null && load.state === 'failed' ? (
              <View style={styles.progress} testID="image-view-failed">
                <Text style={styles.note}>{loadFailedText(uri)}</Text>
              </View>
            ) : null}
            {uri !== null && load.state === 'loading' ? (
              <View style={styles.progress} testID="image-view-loading" pointerEvents="none">
                <ActivityIndicator size="large" accessibilityLabel="Loading image" />
                {load.fraction !== null ? <Text style={styles.note}>{`${Math.round(load.fraction * 100)}%`}</Text> : null}
              </View>
            ) : null}
          </View>
          {verdict ? (
            // Under the photo. A verdict is on the current version: looking at an earlier one, only the history shows.
            <ScrollView style={styles.verdict} testID="image-view-verdict">
              <VerdictPanel
                marks={verdict.marks}
                mayMark={verdict.mayMark && selected === 0}
                canAccept={verdict.canAccept}
                busy={verdict.busy}
                onMark={verdict.onMark}
                onTyped={(now) => (typed.current = now)}
              />
            </ScrollView>
          ) : null}
          {!version && factsFailed ? <FactsFailed onRetry={onRetryFacts} /> : null}
          {version ? (
            <ScrollView style={styles.facts} testID="image-view-facts">
              <VersionFacts version={version} poschId={target.poschId} />
              {versions.length > 1 ? (
                <VersionList versions={versions} selected={selected} onSelect={(index) => setSelected(index)} />
              ) : null}
            </ScrollView>
          ) : null}
          <View style={styles.footer}>
            <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={close} style={styles.backButton}>
              <Text style={styles.backLabel}>Back</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

function VersionFacts({ version, poschId }: { version: ImageVersion; poschId: string }) {
  const zone = { site: useSiteZone() };
  return (
    <View>
      <Text style={styles.fact}>{uploadedText(version, zone)}</Text>
      <Text style={styles.fact}>{takenText(version, zone)}</Text>
      {/* What went with the photo: position, street, site. Its absence is worth seeing too. */}
      <NoteText note={version.note === '' ? '(none)' : version.note} prefix="Note: " style={styles.fact} selectable testID="image-view-note" />
      {captureText(version) !== null ? <Text style={styles.fact}>{captureText(version)}</Text> : null}
      {flagNotes(version, poschId, zone).map((note, i) => (
        <Text key={`${i}:${note.text}`} style={[styles.fact, note.red && styles.flag]} testID={note.red ? 'image-view-flag' : 'image-view-notice'}>
          {note.text}
        </Text>
      ))}
    </View>
  );
}

function VersionList({ versions, selected, onSelect }: { versions: readonly ImageVersion[]; selected: number; onSelect: (index: number) => void }) {
  const earlier = versions.slice(1);
  const site = useSiteZone();
  // Numbered from the first upload; the current one is the newest.
  const newest = Math.max(...versions.map((v) => v.version));
  return (
    <View style={styles.versions}>
      <Text style={styles.versionsTitle} accessibilityRole="header">{`Earlier versions (${earlier.length})`}</Text>
      {selected !== 0 ? <VersionEntry label="Current version" onPress={() => onSelect(0)} selected={false} /> : null}
      {earlier.map((v, i) => (
        <VersionEntry key={`${v.version}:${i}`} label={versionText(v, newest, { site })} selected={selected === i + 1} onPress={() => onSelect(i + 1)} />
      ))}
    </View>
  );
}

function VersionEntry({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.versionEntry, pressed && styles.pressed]}
    >
      <Text style={[styles.versionLabel, selected && styles.versionSelected]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', padding: 16, justifyContent: 'center' },
  box: { flex: 1, backgroundColor: '#fff', borderRadius: 8, padding: 12 },
  imageArea: { flex: 1, overflow: 'hidden', borderRadius: 4 },
  heading: { marginBottom: 8 },
  headingTitle: { fontSize: 16, fontWeight: '700', color: '#212121' },
  headingNote: { fontSize: 14, color: '#424242', marginTop: 2 },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  note: { fontSize: 16, color: '#757575', textAlign: 'center', marginBottom: 12 },
  facts: { flexGrow: 0, maxHeight: '40%', marginTop: 10 },
  verdict: { flexGrow: 0, maxHeight: '45%', marginTop: 6 },
  fact: { fontSize: 14, color: '#212121', marginBottom: 2 },
  flag: { color: '#D32F2F', fontWeight: '700' },
  versions: { marginTop: 8 },
  versionsTitle: { fontSize: 14, fontWeight: '700', color: '#212121', marginBottom: 2 },
  versionEntry: { paddingVertical: 6 },
  versionLabel: { fontSize: 14, color: ACTION_COLOURS.blue, textDecorationLine: 'underline' },
  versionSelected: { fontWeight: '700', textDecorationLine: 'none', color: '#212121' },
  pressed: { opacity: 0.6 },
  footer: { marginTop: 10, alignItems: 'center' },
  backButton: { backgroundColor: ACTION_COLOURS.blue, borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  backLabel: { color: '#fff', fontSize: 18 },
});
