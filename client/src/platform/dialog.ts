// Every modal dialog of the client opens and closes here. The web views of older phone runtimes
// have the `<dialog>` element without its modal methods: there the dialog is shown open in place,
// and closing takes the attribute away again.

/** Opens `dialog` modally; where the web view cannot, shows it open in place. */
export function openModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

/** Closes `dialog`, whichever way it was opened. */
export function closeModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function' && dialog.open) dialog.close();
  dialog.removeAttribute('open');
}
