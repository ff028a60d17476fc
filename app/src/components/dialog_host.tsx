// The root dialog host: dialogs opened from anywhere, even after their screen is gone, shown over whatever is on top.
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppModal } from './app_modal';

import { redAccent } from '@/utils/colors';

export type DialogAction = {
  label: string;
  color?: string;
  fontSize?: number;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
};

export type DialogSpec = {
  title: string;
  titleColor?: string;
  titleSize?: number;
  titleWeight?: '400' | '700' | '900';
  content?: React.ReactNode;
  /** What the dialog is about, when it may come long after its screen ("Antenna NE of schedule 204: not uploaded"). */
  about?: string;
  actions: DialogAction[];
};

type Entry = DialogSpec & { id: number };

// App-wide so that an answer arriving after its screen is gone can still
// report over whatever screen is on top.
let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): Entry[] {
  return entries;
}

/** Opens a modal dialog that only its actions close; returns a closer. */
export function showDialog(spec: DialogSpec): () => void {
  const id = nextId++;
  entries = [...entries, { ...spec, id }];
  emit();
  return () => closeDialog(id);
}

function closeDialog(id: number): void {
  if (!entries.some((e) => e.id === id)) return;
  entries = entries.filter((e) => e.id !== id);
  emit();
}

// What the system back action does to a dialog, as on a phone: it answers
// the dialog the way that changes nothing or only acknowledges it ("OK", or
// "No" and "Cancel" of a question). A dialog with none of them stays.
const BACK_ACTIONS = ['OK', 'No', 'Cancel'];

/** The action the back action takes on `spec`, if any. */
export function backAction(spec: DialogSpec): DialogAction | undefined {
  return spec.actions.find((a) => BACK_ACTIONS.includes(a.label));
}

/** `retryAfterSeconds`: a busy server's word on when to ask again; "Retry" is offered only from then on. */
export type ErrorDialogOptions = { titleSize?: number; retry?: () => void; onOk?: () => void; about?: string; retryAfterSeconds?: number };

/** The red one-"OK" error dialog; with `retry` it also offers "Retry", once the server would take it. */
export function showErrorDialog(message: string, options: ErrorDialogOptions = {}): () => void {
  const wait = options.retry && options.retryAfterSeconds ? options.retryAfterSeconds : 0;
  if (wait > 0) {
    let open = true;
    let close = openErrorDialog(message, {
      ...options,
      retry: undefined,
      onOk: () => {
        open = false;
        clearTimeout(timer);
        options.onOk?.();
      },
    });
    const timer = setTimeout(() => {
      if (!open) return;
      close();
      close = openErrorDialog(message, options);
    }, wait * 1000);
    return () => {
      open = false;
      clearTimeout(timer);
      close();
    };
  }
  return openErrorDialog(message, options);
}

function openErrorDialog(message: string, options: ErrorDialogOptions): () => void {
  const actions: DialogAction[] = [];
  if (options.retry) actions.push({ label: 'Retry', color: redAccent, fontSize: 18, onPress: options.retry });
  actions.push({ label: 'OK', color: redAccent, fontSize: 18, ...(options.onOk ? { onPress: options.onOk } : {}) });
  return showDialog({
    title: message,
    titleColor: redAccent,
    titleSize: options.titleSize ?? 16,
    titleWeight: '400',
    ...(options.about ? { about: options.about } : {}),
    actions,
  });
}

export { NO_ANSWER_MESSAGE, TIMED_OUT_MESSAGE } from '@/api/server_api';
/** A change or an upload that found the schedule moved on. */
export const CHANGED_ELSEWHERE_MESSAGE = 'This schedule was changed by someone else. Open the list again to see where it stands.';

/** For tests: what is open now, bottom first. */
export function openDialogs(): readonly DialogSpec[] {
  return entries;
}

export function closeAllDialogs(): void {
  entries = [];
  emit();
}

export function DialogFrame({ spec, onAction }: { spec: DialogSpec; onAction: (a: DialogAction) => void }) {
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} accessibilityRole="alert" accessibilityLabel={spec.title} accessibilityViewIsModal>
        <Text
          style={[
            styles.title,
            { color: spec.titleColor ?? '#000', fontSize: spec.titleSize ?? 16, fontWeight: spec.titleWeight ?? '400' },
          ]}
        >
          {spec.title}
        </Text>
        {spec.about ? (
          <Text style={styles.about} testID="dialog-about">
            {spec.about}
          </Text>
        ) : null}
        {spec.content != null ? (
          <View style={styles.content}>
            {typeof spec.content === 'string' ? <Text style={styles.contentText}>{spec.content}</Text> : spec.content}
          </View>
        ) : null}
        <View style={styles.actions}>
          {spec.actions.map((a) => (
            <Pressable
              key={a.label}
              accessibilityRole="button"
              accessibilityLabel={a.label}
              onPress={() => onAction(a)}
              style={styles.action}
            >
              <Text style={{ color: a.color ?? '#000', fontSize: a.fontSize ?? 16 }}>{a.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (open.length === 0) return null;
  return (
    // Named after the dialog on top: the one a screen reader is in, and the one back answers.
    <AppModal
      label={open[open.length - 1].title}
      onRequestClose={() => {
        const top = open[open.length - 1];
        const action = backAction(top);
        if (!action) return;
        closeDialog(top.id);
        action.onPress?.();
      }}
    >
      {open.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill}>
          <DialogFrame
            spec={entry}
            onAction={(a) => {
              closeDialog(entry.id);
              a.onPress?.();
            }}
          />
        </View>
      ))}
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.54)', alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: { backgroundColor: '#fff', borderRadius: 20, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 8, width: '100%', maxWidth: 400 },
  title: { textAlign: 'center' },
  content: { marginTop: 16 },
  contentText: { fontSize: 16, color: '#000' },
  about: { fontSize: 14, fontWeight: '700', color: '#212121', marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 12, paddingVertical: 10, minWidth: 48, alignItems: 'center' },
});
