/** Scrolls `root` and every box inside it that has been scrolled down back to the top. */
export function scrollAllToTop(root: Element): void {
  const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  for (const el of [root, ...root.querySelectorAll('*')]) {
    if (el.scrollTop > 0) el.scrollTo({ top: 0, behavior: reduce ? 'auto' : 'smooth' });
  }
}
