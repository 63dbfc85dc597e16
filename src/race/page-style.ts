// The look a race part adds to the page itself: one style element per part,
// added once and kept for later races.

/** Adds a style element with that id and text to the page's head, unless the page has it already. */
export function addStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}
