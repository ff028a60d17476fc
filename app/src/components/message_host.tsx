// The root message host: the transient message at the bottom of the screen.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

const SHOW_MS = 3000;

type Message = { id: number; text: string; bottom: number } | null;

let current: Message = null;
// The height of a bar fixed at the bottom of the screen on top (the dashboard's
// tab bar): the message sits above it rather than over it.
let bottomInset = 0;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

/** The transient message at the bottom; a new one replaces the one shown. */
export function showMessage(text: string): void {
  current = { id: nextId++, text, bottom: bottomInset };
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    current = null;
    timer = null;
    emit();
  }, SHOW_MS);
  emit();
}

/** Set by a screen with a bottom bar while it is on top; 0 when it leaves. */
export function setMessageBottomInset(height: number): void {
  bottomInset = height;
  if (current && current.bottom !== height) {
    current = { ...current, bottom: height };
    emit();
  }
}

export function currentMessage(): string | null {
  return current?.text ?? null;
}

/** For tests: the message shown by one test neither lingers into the next nor keeps its timer running after the last. */
export function forgetMessageForTests(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  current = null;
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => current;

export function MessageHost() {
  const message = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!message) return null;
  return (
    <View pointerEvents="none" style={[styles.wrap, { bottom: message.bottom }]}>
      <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  bar: { backgroundColor: '#323232', borderRadius: 4, paddingHorizontal: 16, paddingVertical: 14 },
  text: { color: '#fff', fontSize: 14 },
});
