// Vant draws a toast as a popup with role "dialog", which screen readers treat as a
// window to enter and which has no name. A toast is a passing status message: say so.
export function announceToastsAsStatus(root: HTMLElement = document.body): MutationObserver {
  const mark = (el: Element) => {
    if (!el.classList.contains('van-toast') || el.getAttribute('role') === 'status') return;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('aria-modal');
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mark(r.target as Element);
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        mark(node);
        node.querySelectorAll('.van-toast').forEach(mark);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
  return observer;
}
