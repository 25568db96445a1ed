/** The window kind the host writes onto the page's root element after each load. */
const KIND_ATTRIBUTE = "data-window-type";

/** Calls `listener` with the root element's window kind now and whenever the host sets it. */
export function watchWindowKind(listener: (kind: string | null) => void): () => void {
  const root = document.documentElement;
  listener(root.getAttribute(KIND_ATTRIBUTE));
  const observer = new MutationObserver(() => listener(root.getAttribute(KIND_ATTRIBUTE)));
  observer.observe(root, { attributes: true, attributeFilter: [KIND_ATTRIBUTE] });
  return () => observer.disconnect();
}
