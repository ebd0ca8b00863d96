import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/**
 * Calls `left` whenever the page holding `element` stops being shown (another tab, a page pushed
 * over it): the element is then laid out nowhere. Scrolling it out of sight is not leaving. For a
 * component's setup; the observer ends with the component.
 */
export function onPageLeft(element: Readonly<Ref<Element | null | undefined>>, left: () => void): void {
  let observer: IntersectionObserver | null = null;
  onMounted(() => {
    if (typeof IntersectionObserver === 'undefined' || !element.value) return;
    observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (!last.isIntersecting && last.target.getClientRects().length === 0) left();
    });
    observer.observe(element.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
}
