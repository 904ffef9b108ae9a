/**
 * The focus follows the page shown: a page that opens takes the focus on its heading (or, without
 * one, on its first control that is not a text field: a focused text field would open the phone's
 * keyboard); a page shown again after the one above it has closed gives the focus back to the control
 * that opened that one, where it still exists. The focus is moved only where it was left behind (on
 * the document's body or in a page no longer shown): a dialog or a ringing screen that holds it keeps it.
 */

const headingSelector = 'h1, h2, [role="heading"]';
const controlSelector =
  'button, a[href], select, input, ion-button, ion-item[button], [role="button"], [role="tab"], [tabindex]';
/** Inputs that take typed text: a keyboard opens for them. */
const textInputTypes = new Set([
  'text',
  'search',
  'email',
  'tel',
  'url',
  'password',
  'number',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
]);
const overlaySelector =
  '[role="dialog"], [role="alertdialog"], ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading';

const isShown = (el: Element) =>
  el.getClientRects().length > 0 && !el.closest('[hidden], [aria-hidden="true"]');

function isTextField(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return textInputTypes.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

function isDisabled(el: Element): boolean {
  return el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true';
}

/** Whether the focus is where the user cannot follow it: on the body, gone, or in a page not shown. */
export function focusLeftBehind(shown: Element): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body || !active.isConnected) return true;
  if (shown.contains(active)) return false;
  if (active.closest(overlaySelector)) return false;
  // Another page of the outlet is the one being left, also while it is still drawn.
  const page = active.closest('.ion-page');
  if (page !== null && page !== shown && !page.contains(shown)) return true;
  return !isShown(active);
}

/** Focuses `el` without scrolling; one that cannot take the focus is made focusable by script only. */
function focusOn(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Moves the focus to the heading of `page`, else to its first control that is not a text field. */
export function focusPageStart(page: Element): boolean {
  const heading = [...page.querySelectorAll(headingSelector)].find(isShown);
  if (heading instanceof HTMLElement) {
    focusOn(heading);
    return true;
  }
  const control = [...page.querySelectorAll(controlSelector)].find(
    (el) => isShown(el) && !isTextField(el) && !isDisabled(el) && el.getAttribute('tabindex') !== '-1',
  );
  if (control instanceof HTMLElement) {
    focusOn(control);
    return true;
  }
  return false;
}

/** The control focused in each page when a page above it opened. */
const openers = new WeakMap<Element, Element>();

/** Remembers the control in `page` that has the focus as the page is left for one above it. */
export function rememberOpener(page: Element): void {
  const active = document.activeElement;
  if (active !== null && active !== document.body && page.contains(active)) openers.set(page, active);
}

/**
 * A page has been shown: where the focus was left behind, back to the control that opened the page
 * above it (when it is still there), else to the page's start.
 */
export function focusShownPage(page: Element): void {
  const opener = openers.get(page);
  openers.delete(page);
  if (!focusLeftBehind(page)) return;
  if (opener instanceof HTMLElement && opener.isConnected && page.contains(opener) && isShown(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  focusPageStart(page);
}

/**
 * Follows Ionic's page events in the document: a page leaving remembers its focused control, a page
 * that has entered after a navigation takes the focus. Returns the unsubscribe.
 */
export function followPageFocus(): () => void {
  // The page the app opens on is left as the browser shows it: the focus follows navigations only.
  let navigated = false;
  const leaving = (e: Event) => {
    navigated = true;
    if (e.target instanceof Element) rememberOpener(e.target);
  };
  const entered = (e: Event) => {
    if (navigated && e.target instanceof Element && e.target.classList.contains('ion-page')) {
      focusShownPage(e.target);
    }
  };
  document.addEventListener('ionViewWillLeave', leaving, true);
  document.addEventListener('ionViewDidEnter', entered, true);
  return () => {
    document.removeEventListener('ionViewWillLeave', leaving, true);
    document.removeEventListener('ionViewDidEnter', entered, true);
  };
}
