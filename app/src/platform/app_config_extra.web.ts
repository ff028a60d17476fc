// The web build reads its settings from the EXPO_PUBLIC_ variables, which the
// bundler writes into the code, and app.config.ts's `extra` holds nothing else
// (the same variables, or the same defaults): the web bundle leaves
// expo-constants and its embedded manifest out.
export function appConfigExtra(): unknown {
  return undefined;
}
