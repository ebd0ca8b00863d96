/**
 * Ionic's select popover puts its radio group inside an `ion-list`, which announces itself as a list
 * whose entries are not list items; screen readers then read a broken list. While a dropdown row is
 * shown, every select popover that opens has that list marked as a plain container once it is drawn
 * (the list never redraws its role, so the mark stays).
 *
 * Reference-counted: each row calls `holdSelectPopoverRoles` and runs the returned release; the last
 * release removes the listener.
 */
let holders = 0;
let listening: Document | null = null;

function markPopoverList(event: Event): void {
  const popover = event.target;
  if (!(popover instanceof Element)) return;
  for (const list of popover.querySelectorAll('ion-select-popover ion-list'))
    list.setAttribute('role', 'presentation');
}

export function holdSelectPopoverRoles(doc: Document = document): () => void {
  if (holders++ === 0) {
    listening = doc;
    doc.addEventListener('ionPopoverDidPresent', markPopoverList);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holders === 0) {
      listening?.removeEventListener('ionPopoverDidPresent', markPopoverList);
      listening = null;
    }
  };
}
