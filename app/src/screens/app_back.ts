// On a phone the navigation library answers the system back itself (one
// screen back; at the bottom of the stack the app leaves).
export function installAppBack(): () => void {
  return () => {};
}
