import { ref, shallowRef } from 'vue';

/**
 * Drives the root page's page area: which page is shown, and which pages have been shown at least
 * once (those stay mounted so they keep their state). Pages change only through `jumpToPage`; the
 * area has no swipe.
 */
export class PageController {
  readonly page = ref(0);
  /** Indices of pages built so far; a page is built the first time it is shown. */
  readonly built = shallowRef<ReadonlySet<number>>(new Set());
  private listener: ((index: number) => void) | null = null;
  private disposed = false;

  constructor(
    readonly pageCount: number,
    initialPage = 0,
  ) {
    this.page.value = initialPage;
    this.built.value = new Set([initialPage]);
  }

  /** The page area's "page changed" report; there is one listener, the root controller. */
  onPageChanged(listener: (index: number) => void): void {
    this.listener = listener;
  }

  /** Shows page `index` at once, without animation; reports only a real change. */
  jumpToPage(index: number): void {
    if (this.disposed || !Number.isInteger(index) || index < 0 || index >= this.pageCount) return;
    if (index === this.page.value) return;
    this.page.value = index;
    if (!this.built.value.has(index)) this.built.value = new Set([...this.built.value, index]);
    this.listener?.(index);
  }

  dispose(): void {
    this.disposed = true;
    this.listener = null;
  }
}
