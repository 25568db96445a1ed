/** The parts of a page element that name it in the click log. */
export interface SelectableElement {
  id?: string | null;
  tagName: string;
  getAttribute(name: string): string | null;
}

/**
 * Text that identifies a page element in click logs: "#" and its id, or its tag name in lower
 * case followed by "." and its class attribute with every single space made a "." (two spaces
 * in a row give two dots). Pure: page bridges use it too.
 */
export function getSelector(element: SelectableElement): string {
  if (element.id) return `#${element.id}`;
  const tag = String(element.tagName).toLowerCase();
  const classes = element.getAttribute("class");
  return classes ? `${tag}.${classes.split(" ").join(".")}` : tag;
}
