/**
 * @jest-environment jsdom
 */
// A control pressed on the page rendered ahead, before the app has drawn it, is pressed again in the app's page.
import { pageMatchesFirstDraw, recordPressesAhead, replayPressAhead } from '../../lib/shims/page-takeover.web';

/** The page as rendered ahead: its controls answer nothing yet. */
function pageAhead() {
  // The button's name differs from its visible text, and that text sits in a span, so a press can
  // land on a part of the control. The second control has no label and can be known by its text
  // alone. The paragraph is there as something that is no control.
  document.body.innerHTML = `<div id="root">
    <button aria-label="Destinazione: Dove devi andare?"><span>DESTINAZIONE</span></button>
    <div role="button">Cambia orario</div>
    <p>Verifico i posti realmente disponibili…</p>
  </div>`;
  recordPressesAhead();
}

/** The app's first draw replaces the copy with controls that answer. */
function appPage() {
  const pressed: string[] = [];
  const root = document.getElementById('root')!;
  // New markup means new elements: whatever was pressed or focused in the copy is detached by now,
  // so a control can be found again by its name or text, not by reference.
  root.innerHTML = `<button aria-label="Destinazione: Dove devi andare?">DESTINAZIONE</button><div role="button">Cambia orario</div>`;
  // Logs the label, or the text where there is none, so the array shows which controls were
  // clicked, how often and in what order.
  for (const control of Array.from(root.children)) control.addEventListener('click', () => pressed.push(control.getAttribute('aria-label') ?? control.textContent ?? ''));
  return pressed;
}

/**
 * click() sends a bubbling event, so a press on the span also passes through its button. A
 * selector that matches nothing throws here.
 */
const press = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

describe('presses on the page rendered ahead', () => {
  it.each([
    ['a control by its accessible name, pressed on a part of it', '#root button span', 'Destinazione: Dove devi andare?'],
    ['a control without a name, by its text', '#root [role="button"]', 'Cambia orario'],
  ])('presses %s again once, after the app has drawn the page', (_case, target, expected) => {
    pageAhead();
    // Nothing in the copy writes to the log, and the app's listeners do not exist yet, so an entry
    // in `pressed` can come from the replay alone.
    press(target);
    const pressed = appPage();
    replayPressAhead();
    expect(pressed).toEqual([expected]);
    // The first replay uses the press up; a second one must find nothing to repeat.
    replayPressAhead();
    expect(pressed).toEqual([expected]);
  });

  it('presses nothing when what was pressed is not a control, or is gone from the app’s page', () => {
    pageAhead();
    press('#root p');
    let pressed = appPage();
    replayPressAhead();
    expect(pressed).toEqual([]);

    pageAhead();
    press('#root button');
    // Written by hand because appPage would bring the pressed button back. The listener on the
    // remaining control shows that the press is not passed to another one.
    document.getElementById('root')!.innerHTML = '<div role="button">Cambia orario</div>';
    pressed = [];
    document.querySelector('#root [role="button"]')!.addEventListener('click', () => pressed.push('Cambia orario'));
    replayPressAhead();
    expect(pressed).toEqual([]);
  });

  it('stops noting presses once the app has taken the page over', () => {
    pageAhead();
    const pressed = appPage();
    // Nothing was pressed on the copy, so this replay clicks nothing, but it still ends the
    // noting. The press after it reaches the app's button once; were it noted, the last replay
    // would add a second entry.
    replayPressAhead();
    press('#root button');
    expect(pressed).toEqual(['Destinazione: Dove devi andare?']);
    replayPressAhead();
    expect(pressed).toEqual(['Destinazione: Dove devi andare?']);
  });
});

describe('the focus on the page rendered ahead', () => {
  const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null;

  it.each([
    ['a control by its accessible name', '#root button', 'Destinazione: Dove devi andare?'],
    ['a control without a name, by its text', '#root [role="button"]', 'Cambia orario'],
  ])('goes to the same control of the app’s page once the copy is gone: %s', (_case, target, expected) => {
    pageAhead();
    // A div cannot take the focus without a tabindex. The app's controls get one below for the
    // same reason.
    document.querySelector<HTMLElement>(target)!.setAttribute('tabindex', '0');
    document.querySelector<HTMLElement>(target)!.focus();
    appPage();
    for (const control of Array.from(document.querySelectorAll<HTMLElement>('#root > *'))) control.setAttribute('tabindex', '0');
    // Removing the focused element leaves the focus on the body, which is the state the replay has
    // to repair.
    expect(document.activeElement).toBe(document.body);
    replayPressAhead();
    expect(focusedName()).toBe(expected);
  });

  it('is on the control when the press is replayed, so that what the press opens can give the focus back to it', () => {
    pageAhead();
    const copyButton = document.querySelector<HTMLElement>('#root button')!;
    // click() does not move the focus as a real press on a button may, so the test focuses first.
    copyButton.focus();
    copyButton.click();
    const root = document.getElementById('root')!;
    root.innerHTML = '<button aria-label="Destinazione: Dove devi andare?">DESTINAZIONE</button>';
    const focusedAtPress: (Element | null)[] = [];
    // Reads the focus at the moment of the click. Looking after the replay would not tell whether
    // the focus came before the press or after it.
    root.querySelector('button')!.addEventListener('click', () => focusedAtPress.push(document.activeElement));
    replayPressAhead();
    expect(focusedAtPress).toEqual([root.querySelector('button')]);
  });

  it('stays where it went since, and nothing is focused for a control the app’s page lacks', () => {
    pageAhead();
    document.querySelector<HTMLElement>('#root button')!.focus();
    appPage();
    const elsewhere = document.createElement('input');
    document.body.append(elsewhere);
    // The focus is no longer on the body when the replay runs, so it must be left where it is.
    elsewhere.focus();
    replayPressAhead();
    expect(document.activeElement).toBe(elsewhere);
    elsewhere.remove();

    pageAhead();
    document.querySelector<HTMLElement>('#root button')!.focus();
    // The control that remains can take the focus, so a body that keeps it shows that no
    // substitute was chosen.
    document.getElementById('root')!.innerHTML = '<div role="button" tabindex="0">Cambia orario</div>';
    replayPressAhead();
    expect(document.activeElement).toBe(document.body);
  });
});

describe('whether the page rendered ahead is the first draw', () => {
  afterEach(() => window.history.replaceState(null, '', '/'));

  // A trailing slash makes no difference, but a query does: "/" matches and "/?destination=Duomo"
  // does not, though the path is the same.
  it.each([
    ['/', true],
    ['/bookings', true],
    ['/host/', true],
    ['/profile', true],
    ['/?destination=Duomo', false],
    ['/space/s1', false],
    ['/login', false],
  ])('%s: %s, in the light and the dark scheme alike', (url, same) => {
    window.history.replaceState(null, '', url);
    for (const dark of [false, true]) {
      // jsdom has no matchMedia of its own. This one says yes to the dark query alone, and only in
      // the dark round.
      window.matchMedia = ((query: string) => ({ matches: dark && query === '(prefers-color-scheme: dark)' })) as unknown as typeof window.matchMedia;
      expect(pageMatchesFirstDraw()).toBe(same);
    }
  });
});
