/**
 * @jest-environment jsdom
 */
// Alerts, the window sheet and the local payment sheet in the browser, and the buttons that open them: while open,
// the page behind is out of reach, Tab stays inside, Escape answers, and the focus goes back to the opener.
import { act } from 'react';
import { Pressable, Text } from 'react-native';

import { showAlert } from '../../lib/platform/alert';
import { localPaymentKit } from '../../lib/platform/local-payment-kit';
import { nearbyWindow } from '../../lib/search/search-window';
import { AlertHost } from '../../ui/alert-host';
import { Button } from '../../ui/button';
import { LocalPaymentSheetHost } from '../../ui/payments/local-payment-sheet';
import { WindowSheet } from '../../ui/search/window-sheet';
import { clearPage, drawOnPage, focusOn, nameOf, pressKey, tabStops } from './web-dom';

// Jest lifts these mocks above the imports, so the components load with react-native-web and the
// .web platform modules already in place. The safe area is all zeros, since no device supplies one
// here.
jest.mock('react-native', () => require('react-native-web'));
jest.mock('../../lib/platform/alert', () => jest.requireActual('../../lib/platform/alert.web'));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }) }));
jest.mock('../../lib/platform/modal-layer', () => jest.requireActual('../../lib/platform/modal-layer.web'));
jest.mock('../../lib/platform/dialog-opener', () => jest.requireActual('../../lib/platform/dialog-opener.web'));

/**
 * Looked up afresh on each call, so it follows the queue as one alert replaces another; null means
 * no alert is open.
 */
const currentDialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
/**
 * Finds the same control as opener() below: Page draws one button carrying both the test id and
 * the label.
 */
const behind = () => document.querySelector<HTMLElement>('[data-testid="behind"]')!;
const opener = () => document.querySelector<HTMLElement>('[aria-label="Apri"]')!;
/** Whether an element is hidden from assistive technology and the focus order, by itself or an ancestor. */
const outOfReach = (element: Element) => element.closest('[inert][aria-hidden="true"]') !== null;

function Page({ children }: { children?: React.ReactNode }) {
  return (
    <>
      <Pressable testID="behind" accessibilityRole="button" accessibilityLabel="Apri" onPress={() => {}}>
        <Text>Apri</Text>
      </Pressable>
      {children}
    </>
  );
}

// The alerts have to be answered before the page is cleared, because the loop closes them by
// pressing buttons drawn on that page. Each press must close its alert, or the loop would not end.
afterEach(() => {
  // Alerts queue for the whole page: the next test starts with none left open.
  for (let dialog = currentDialog(); dialog; dialog = currentDialog()) {
    const last = Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]')).pop();
    // act() applies the press before the loop looks again, so the next lookup sees either the
    // following alert or none.
    act(() => last?.click());
  }
  clearPage();
});

describe('an alert in the browser', () => {
  const pressed: string[] = [];
  const button = (text: string, style?: 'cancel' | 'destructive') => ({ text, style, onPress: () => pressed.push(text) });
  // Emptied in place: the buttons in the it.each table are made once, before any test runs, and
  // push to this same array. The press made by the cleanup above is also dropped here.
  beforeEach(() => {
    pressed.length = 0;
  });

  function openAlert(buttons: ReturnType<typeof button>[]) {
    drawOnPage(
      <Page>
        <AlertHost />
      </Page>,
    );
    // The opener takes the focus before the alert shows, which gives the alert a control to hand
    // the focus back to.
    focusOn(opener());
    act(() => showAlert('Annullare la prenotazione?', 'Il rimborso arriva in pochi giorni.', buttons));
    return currentDialog()!;
  }

  it('is a named, described dialog and the page behind is out of reach while it is open', () => {
    const dialog = openAlert([button('No', 'cancel'), button('Annulla prenotazione', 'destructive')]);
    // The two attributes hold ids, so resolving them to elements also proves that the ids exist in
    // the page.
    const labelled = document.getElementById(dialog.getAttribute('aria-labelledby')!);
    const described = document.getElementById(dialog.getAttribute('aria-describedby')!);
    expect([labelled?.textContent, described?.textContent]).toEqual(['Annullare la prenotazione?', 'Il rimborso arriva in pochi giorni.']);
    expect(outOfReach(behind())).toBe(true);
    expect(outOfReach(dialog)).toBe(false);
    expect(nameOf(document.activeElement)).toBe('No');
  });

  // Relies on the focus starting on the first button, "No": Shift+Tab wraps back to the last, then
  // Tab wraps forward to the first.
  it('holds the focus: Tab from the last button goes to the first, Shift+Tab from the first to the last', () => {
    openAlert([button('No', 'cancel'), button('Annulla prenotazione', 'destructive')]);
    pressKey('Tab', { shiftKey: true });
    expect(nameOf(document.activeElement)).toBe('Annulla prenotazione');
    pressKey('Tab');
    expect(nameOf(document.activeElement)).toBe('No');
  });

  // In the first row the cancel button comes second, so its style and not its place must decide. A
  // lone button answers without that style; two plain buttons leave Escape with no answer.
  it.each([
    ['the cancel button', [button('Elimina', 'destructive'), button('Annulla', 'cancel')], ['Annulla']],
    ['the only button', [button('OK')], ['OK']],
    ['nothing when the choice must be made', [button('Sì'), button('No')], []],
  ])('Escape presses %s', (_case, buttons, expected) => {
    openAlert(buttons);
    pressKey('Escape');
    expect(pressed).toEqual(expected);
    // The alert closes exactly when a button was pressed. In the last row it is still open here,
    // and the cleanup answers it.
    expect(currentDialog() === null).toBe(expected.length > 0);
  });

  it('gives the page back when it closes, the focus on the control that had it', () => {
    openAlert([button('OK')]);
    pressKey('Escape');
    expect(outOfReach(behind())).toBe(false);
    // Looks through the whole document, so a mark left on any element fails, not just one around
    // the opener.
    expect(document.querySelector('[inert], [aria-hidden]')).toBeNull();
    expect(document.activeElement).toBe(opener());
  });
});

/** The sheets answer once they have slid in; the test's page draws no animation, so its end is sent here. */
function endSlide() {
  // Takes the first div inside a body child other than #root, where the sheet is drawn outside the
  // page's own root.
  const slide = document.querySelector<HTMLElement>('body > div:not(#root) > div');
  act(() => {
    // The event has to bubble, because React listens on the container and not on the sliding
    // element itself.
    slide?.dispatchEvent(new Event('animationend', { bubbles: true }));
  });
}

describe('the window sheet in the browser', () => {
  // The sheet stays visible whatever onClose does, so the tests count calls instead of waiting for
  // it to disappear.
  function openSheet(onClose = () => {}) {
    drawOnPage(
      <Page>
        <WindowSheet visible window={nearbyWindow(Date.now())} onChoose={() => {}} onDefault={() => {}} onClose={onClose} />
      </Page>,
    );
    endSlide();
  }

  it('puts the focus on its title, and the tap-to-close area beside it is no Tab stop', () => {
    openSheet();
    expect(document.activeElement?.textContent).toBe('Quando ti serve il posto?');
    const closers = tabStops().filter((element) => nameOf(element) === 'Chiudi');
    expect(closers).toHaveLength(1);
    expect(closers[0].closest('[aria-hidden="true"]')).toBeNull();
  });

  it('closes from its visible close button', () => {
    const onClose = jest.fn();
    openSheet(onClose);
    // Searching the Tab stops skips the tap-to-close area. Were no such button found, nothing
    // would be pressed and the count below would fail.
    act(() => tabStops().find((element) => nameOf(element) === 'Chiudi')?.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hides the page behind it', () => {
    openSheet();
    expect(outOfReach(behind())).toBe(true);
    expect(outOfReach(document.querySelector('[role="radiogroup"]')!)).toBe(false);
  });

  it('is one Tab stop per group, whatever the number of choices', () => {
    openSheet();
    const groups = Array.from(document.querySelectorAll('[role="radiogroup"]'));
    expect(groups.map(nameOf)).toEqual(['Tipo', 'Giorno', 'Arrivo', 'Durata']);
    expect(document.querySelectorAll('[role="radio"]').length).toBeGreaterThan(20);
    // Over twenty radios in four groups come to four Tab stops, one for each group.
    for (const group of groups) expect(tabStops(group)).toHaveLength(1);
  });

  it('closes on Escape', () => {
    const onClose = jest.fn();
    openSheet(onClose);
    pressKey('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the local payment sheet in the browser', () => {
  async function openPayment() {
    drawOnPage(
      <Page>
        <LocalPaymentSheetHost />
      </Page>,
    );
    focusOn(opener());
    // The payment is prepared before the sheet is presented, and nothing is drawn for it until
    // present() is called.
    await localPaymentKit.prepare({
      paymentIntentClientSecret: 'pi_1_secret_2',
      merchantDisplayName: 'Veltora',
      returnURL: 'veltora://pagamento',
      allowsDelayedPaymentMethods: false,
    });
    let answer!: ReturnType<typeof localPaymentKit.present>;
    // The braces keep the callback from returning the promise: act() would take it for
    // asynchronous work, while the answer comes only once the sheet is dismissed.
    act(() => {
      answer = localPaymentKit.present();
    });
    endSlide();
    // Wrapped in an object because an async function waits for a promise it returns: returned
    // bare, it would hold openPayment() until the sheet was answered, and no test could reach the
    // open sheet.
    return { answer };
  }

  it('is the only reachable part of the page, its title focused, Tab held inside', async () => {
    const { answer } = await openPayment();
    expect(outOfReach(behind())).toBe(true);
    expect(document.activeElement?.textContent).toBe('Pagamento di prova');
    expect(tabStops().filter((element) => !outOfReach(element)).map(nameOf)).toEqual(['Paga', 'Annulla']);
    // Settles the pending payment before the test ends; the shared cleanup answers only elements
    // with the alertdialog role.
    pressKey('Escape');
    await answer;
  });

  it('cancels on Escape and gives the focus back to the control that opened it', async () => {
    const { answer } = await openPayment();
    pressKey('Escape');
    // Cancelling resolves with an error value and does not reject, so callers have to look at the
    // result.
    await expect(answer).resolves.toEqual({ error: { code: 'Canceled', message: 'Pagamento annullato.' } });
    expect(document.querySelector('[inert], [aria-hidden]')).toBeNull();
    expect(document.activeElement).toBe(opener());
  });
});

describe('a button that opens a dialog, in the browser', () => {
  // An object tells whether the dialog is open, so aria-expanded is written, even as "false". With
  // plain true the state is unknown and the attribute is absent, which getAttribute reports as
  // null.
  it.each([
    ['a dialog of unknown state', true, 'dialog', null],
    ['a closed sheet', { open: false }, 'dialog', 'false'],
    ['an open sheet', { open: true }, 'dialog', 'true'],
    ['nothing', false, null, null],
  ] as const)('opening %s says so', (_case, opensDialog, popup, expanded) => {
    drawOnPage(<Button label="Cambia orario" opensDialog={opensDialog} onPress={() => {}} />);
    const button = document.querySelector('[role="button"]')!;
    expect([button.getAttribute('aria-haspopup'), button.getAttribute('aria-expanded')]).toEqual([popup, expanded]);
  });
});
