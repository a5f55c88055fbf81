// The first use's notice ("configure first"), which stands over the first screen as the app
// starts: a small dialog of its own, drawn like the toolkit's alert, so that the first screen
// neither waits for nor loads the toolkit's alert. It blocks the screen beneath (a modal dialog), takes
// the focus to its button, and closes with that button or the back button.

/** The notice open, if any: closing it (without an answer) resolves its promise. */
let open: { close(): void } | undefined;

let counter = 0;

export function showFirstUseNotice(
  options: { title: string; text: string; button: string },
  doc: Document = document,
): Promise<void> {
  open?.close();
  const id = `first-use-notice-${++counter}`;
  const dialog = doc.createElement('dialog');
  dialog.className = 'first-use-notice';
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-text`);
  const box = doc.createElement('div');
  box.className = 'first-use-notice-box';
  const title = doc.createElement('h2');
  title.id = `${id}-title`;
  title.textContent = options.title;
  const text = doc.createElement('p');
  text.id = `${id}-text`;
  text.textContent = options.text;
  const buttons = doc.createElement('div');
  buttons.className = 'first-use-notice-buttons';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = options.button;
  buttons.append(button);
  box.append(title, text, buttons);
  dialog.append(box);
  doc.body.append(dialog);

  return new Promise((resolve) => {
    const notice = {
      close() {
        if (open === notice) open = undefined;
        dialog.remove();
        resolve();
      },
    };
    open = notice;
    button.addEventListener('click', () => notice.close());
    // Escape, the browser's own way out of a modal dialog: the notice closes.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      notice.close();
    });
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    button.focus();
  });
}

/** Closes the first use's notice, if one is open; false when none is. */
export function closeFirstUseNotice(): boolean {
  if (open === undefined) return false;
  open.close();
  return true;
}
