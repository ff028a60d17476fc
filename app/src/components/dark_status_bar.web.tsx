// A browser has no status bar to tint: the web build leaves expo-status-bar out.
export function DarkStatusBar() {
  return null;
}
