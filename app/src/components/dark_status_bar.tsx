// The phone's status bar, tinted for the app's light screens.
import { StatusBar } from 'expo-status-bar';

/** Dark status-bar icons over the app's white screens. */
export function DarkStatusBar() {
  return <StatusBar style="dark" />;
}
