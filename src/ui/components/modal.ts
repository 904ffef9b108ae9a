/**
 * What makes a dialog or sheet modal for every user: while it is open, everything outside its layer
 * (the dialog with its scrim) is inert, so neither taps, the keyboard nor a screen reader reach the page
 * behind it; focus moves into it on open and back to where it was on close; Escape does what a tap on
 * its scrim does. Open layers stack: the newest one is the modal one, except that a layer in the top
 * layer (`openTopLayer`, the ringing screens) stays the modal one while it is open: what opens meanwhile
 * goes below it.
 */

interface ModalLayer {
  layer: HTMLElement;
  /** Where the focus goes back on close; null where the focus is left to the dialog's own toolkit. */
  opener: HTMLElement | null;
  /** Stays above the layers opened after it. */
  pinned: boolean;
}

const layers: ModalLayer[] = [];
/** The elements this module made inert, so that only those are released. */
const madeInert = new Set<HTMLElement>();

const skipped = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT']);

/** Announcements (snack bars) stay readable above an open dialog. */
const isLiveRegion = (el: Element) =>
  el.hasAttribute('aria-live') || el.getAttribute('role') === 'status' || el.getAttribute('role') === 'alert';

function applyInert(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert.clear();
  const top = layers.at(-1);
  if (!top) return;
  for (let node: HTMLElement = top.layer; node.parentElement && node !== document.body; ) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (skipped.has(sibling.tagName) || sibling.hasAttribute('inert') || isLiveRegion(sibling)) continue;
      sibling.setAttribute('inert', '');
      madeInert.add(sibling);
    }
    node = parent;
  }
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  const top = layers.at(-1);
  const scrim = top?.layer.querySelector<HTMLElement>('[data-scrim]');
  if (!scrim) return;
  e.preventDefault();
  scrim.click();
}

/** The dialog's own name, else its first heading; the element that takes focus on open. */
function prepareDialog(dialog: HTMLElement): HTMLElement {
  if (!dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
    const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, h4, [role="heading"]');
    if (heading) {
      if (!heading.id) heading.id = `modal-title-${Math.random().toString(36).slice(2, 10)}`;
      dialog.setAttribute('aria-labelledby', heading.id);
    }
  }
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  return dialog.querySelector<HTMLElement>('[data-autofocus]') ?? dialog;
}

/**
 * Opens `dialog` (an element with role "dialog" or "alertdialog") as the modal layer `layer`, which
 * holds it and its scrim. With `dialog` null only the page behind becomes inert: an Ionic overlay
 * moves the focus and handles Escape itself. Returns the function that closes the layer, which may be
 * called more than once.
 */
export function openModalLayer(layer: HTMLElement, dialog: HTMLElement | null): () => void {
  const active = document.activeElement;
  const entry: ModalLayer = {
    layer,
    opener: dialog && active instanceof HTMLElement && active !== document.body ? active : null,
    pinned: false,
  };
  addLayer(entry);
  // Below a pinned layer it waits, unfocused, until that one closes.
  if (dialog && layers.at(-1) === entry) prepareDialog(dialog).focus({ preventScroll: true });
  return () => closeLayer(entry);
}

function addLayer(entry: ModalLayer): void {
  if (layers.length === 0) document.addEventListener('keydown', onKeyDown);
  const firstPinned = entry.pinned ? -1 : layers.findIndex((l) => l.pinned);
  if (firstPinned < 0) layers.push(entry);
  else layers.splice(firstPinned, 0, entry);
  applyInert();
}

/**
 * Shows `dialog` (a `<dialog>` element) modally in the browser's top layer, which lies above every
 * z-index and every other modal `<dialog>`, and keeps it the modal layer until the returned function
 * closes it: everything else, the sheets and dialogs open below included, is inert and stays as it is.
 * Escape does not close it. On close the focus goes back to where it was (inside a sheet still open
 * below, say).
 */
export function openTopLayer(dialog: HTMLDialogElement): () => void {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  const entry: ModalLayer = { layer: dialog, opener: null, pinned: true };
  let open = true;
  const onCancel = (e: Event) => e.preventDefault();
  // A browser may still close it (a second Escape in a row): it opens again at once.
  const onClose = () => {
    if (open && dialog.isConnected) dialog.showModal();
  };
  dialog.addEventListener('cancel', onCancel);
  dialog.addEventListener('close', onClose);
  addLayer(entry);
  if (!dialog.open) dialog.showModal();
  return () => {
    if (!open) return;
    open = false;
    dialog.removeEventListener('cancel', onCancel);
    dialog.removeEventListener('close', onClose);
    if (dialog.open) dialog.close();
    closeLayer(entry);
    const focused = document.activeElement;
    const focusInside = !focused || focused === document.body || dialog.contains(focused);
    if (focusInside && opener?.isConnected) opener.focus({ preventScroll: true });
  };
}

function closeLayer(entry: ModalLayer): void {
  const index = layers.indexOf(entry);
  if (index < 0) return;
  const wasTop = index === layers.length - 1;
  layers.splice(index, 1);
  if (layers.length === 0) document.removeEventListener('keydown', onKeyDown);
  applyInert();
  if (!wasTop || !entry.opener) return;
  const focused = document.activeElement;
  const focusInside = !focused || focused === document.body || entry.layer.contains(focused);
  if (focusInside && entry.opener.isConnected) entry.opener.focus({ preventScroll: true });
  else if (focusInside && focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/** Closes every layer inside `root` (an overlay that is going away) at once. */
export function closeModalLayersIn(root: HTMLElement): void {
  for (const entry of [...layers].reverse()) if (root.contains(entry.layer)) closeLayer(entry);
}
