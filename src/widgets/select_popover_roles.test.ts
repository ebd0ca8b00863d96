// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { holdSelectPopoverRoles } from './select_popover_roles';

/** A presented popover holding a select's choice list, and one holding some other list. */
function present(): { selectList: Element; otherList: Element } {
  document.body.innerHTML = `
    <ion-popover id="select"><ion-select-popover><ion-list role="list"></ion-list></ion-select-popover></ion-popover>
    <ion-popover id="other"><ion-list role="list"></ion-list></ion-popover>`;
  for (const popover of document.querySelectorAll('ion-popover'))
    popover.dispatchEvent(new Event('ionPopoverDidPresent', { bubbles: true }));
  return {
    selectList: document.querySelector('#select ion-list')!,
    otherList: document.querySelector('#other ion-list')!,
  };
}

const releases: (() => void)[] = [];
afterEach(() => {
  for (const release of releases.splice(0)) release();
});

describe('select popover roles', () => {
  it("marks only a select popover's list, while any holder remains", () => {
    const a = holdSelectPopoverRoles();
    const b = holdSelectPopoverRoles();
    releases.push(a, b);
    let lists = present();
    expect(lists.selectList.getAttribute('role')).toBe('presentation');
    expect(lists.otherList.getAttribute('role')).toBe('list');

    // A second release of the same holder must not take the other holder's listener away.
    a();
    a();
    lists = present();
    expect(lists.selectList.getAttribute('role')).toBe('presentation');

    b();
    lists = present();
    expect(lists.selectList.getAttribute('role')).toBe('list');
  });
});
