// Stand-ins for the native stack's own header on the web. Every screen runs with
// `headerShown: false` (app_shell.tsx) and draws its own title bar, so the
// stack builds these elements but never renders them; the real header would
// bring its title, buttons, icons and search bar into the web bundle.
// stack_elements.test.ts fails when a screen turns the stack's header on.
function headerLeftOut() {
  throw new Error("The web build leaves the navigation stack's own header out: keep headerShown: false and draw the title bar in the screen.");
}

export const Header = headerLeftOut;
export const HeaderBackButton = headerLeftOut;
