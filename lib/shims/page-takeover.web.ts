// The web build renders each route's page ahead (signed out, no query, the route's own path), so that the
// browser has something to paint before the app's code has loaded. The app then draws the page afresh, as an
// update that React may interrupt: the page rendered ahead stays on screen until the app's first draw replaces
// it in one step. Taking the page over as it is (hydration) would look the same but blocks the page for longer:
// expo-router wraps each route in a Suspense boundary, React hydrates those one level after the other, and the
// navigators' first updates (always urgent) force the remaining levels to hydrate at once, in one long task of
// half a second on a slow phone.
// The page rendered ahead is drawn in the colours' page variables, which its stylesheet sets for the light and
// the dark scheme (app/+html.tsx), so that it holds in either.
// Where the first draw differs from the page rendered ahead (a query or a path parameter the page was not
// rendered with), the copy would show the wrong thing until then: there it is emptied as soon as it has been
// read (app/+html.tsx), so that nobody presses or types into it. Elsewhere a control pressed on the copy is
// noted and pressed again once the app has drawn the page, so that an early tap is not lost; and a control
// focused on the copy (by the keyboard) gets the focus again in the app's page, which would otherwise leave it
// nowhere when the copy goes.

/** A control pressed or focused on the page rendered ahead, by its accessible name or else its text. */
export type PressedAhead = { label: string | null; text: string };

/** True while the build renders the pages ahead, where there is no browser and so no scheme. */
export const renderingAhead = typeof window === 'undefined';

declare global {
  // Set by the page rendered ahead; read by expo-router's entry to choose hydration.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
  // The control last pressed on the page rendered ahead (recordPressesAhead), until the app takes it over.
  var __pressedAhead: PressedAhead | null | undefined;
  // The control last focused on the page rendered ahead, likewise.
  var __focusedAhead: PressedAhead | null | undefined;
  var __stopRecordingPresses: (() => void) | undefined;
}

const CONTROLS = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';

/**
 * Whether the browser's first draw of this page is the one rendered ahead. Self-contained: the page inlines
 * its source, to decide before the app's code has loaded.
 */
export function pageMatchesFirstDraw(): boolean {
  // The tab roots: routes without parameters whose pages draw the same for every visitor at first.
  const sameForEveryone = ['/', '/bookings', '/host', '/profile'];
  const { pathname, search } = window.location;
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return search === '' && sameForEveryone.includes(path);
}

/**
 * Notes the controls last pressed and last focused on the page rendered ahead. Self-contained like
 * pageMatchesFirstDraw: the page runs it (app/+html.tsx) before the app's code has loaded.
 */
export function recordPressesAhead(): void {
  const root = document.getElementById('root');
  if (!root) return;
  const selector = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]';
  const controlOf = (event: Event) => {
    const control = event.target instanceof Element ? event.target.closest(selector) : null;
    return control ? { label: control.getAttribute('aria-label'), text: control.textContent ?? '' } : null;
  };
  const notePress = (event: Event) => {
    const control = controlOf(event);
    if (control) globalThis.__pressedAhead = control;
  };
  const noteFocus = (event: Event) => {
    globalThis.__focusedAhead = controlOf(event);
  };
  root.addEventListener('click', notePress, true);
  root.addEventListener('focusin', noteFocus, true);
  globalThis.__stopRecordingPresses = () => {
    root.removeEventListener('click', notePress, true);
    root.removeEventListener('focusin', noteFocus, true);
  };
}

/**
 * Once the app has drawn the page: focuses again the control that had the focus on the copy, unless the focus
 * has gone somewhere since, then presses again the control that was pressed on it, each if it is there. The
 * focus comes first, so that what the press opens (a sheet) gives it back to that control when it closes.
 */
export function replayPressAhead(): void {
  globalThis.__stopRecordingPresses?.();
  globalThis.__stopRecordingPresses = undefined;
  const pressed = globalThis.__pressedAhead;
  const focused = globalThis.__focusedAhead;
  globalThis.__pressedAhead = null;
  globalThis.__focusedAhead = null;
  const root = document.getElementById('root');
  if (!root) return;
  const controls = Array.from(root.querySelectorAll<HTMLElement>(CONTROLS));
  const focusLost = document.activeElement === null || document.activeElement === document.body;
  if (focused && focusLost) sameControl(controls, focused)?.focus();
  if (pressed) sameControl(controls, pressed)?.click();
}

function sameControl(controls: readonly HTMLElement[], noted: PressedAhead): HTMLElement | undefined {
  return controls.find((control) =>
    noted.label !== null ? control.getAttribute('aria-label') === noted.label : control.getAttribute('aria-label') === null && control.textContent === noted.text,
  );
}

if (typeof window !== 'undefined') globalThis.__EXPO_ROUTER_HYDRATE__ = false;
