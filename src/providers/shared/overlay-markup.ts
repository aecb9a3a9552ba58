/** The only tags of the app's own overlay texts; none carries an attribute. */
const TAG = /<(\/?)(h6|p|b|br)>/g;
const VOID_TAGS = new Set(['br']);

/**
 * The app's small markup as DOM nodes: its own tags (h6, p, b, br) become elements and
 * everything else, a tag from data included, stays text. Nothing is ever parsed as HTML.
 */
export function markupNodes(markup: string, doc: Document = document): Node[] {
  const root = doc.createDocumentFragment();
  const open: { name: string; node: ParentNode }[] = [{ name: '', node: root }];
  const top = () => open[open.length - 1];
  let last = 0;
  for (const match of markup.matchAll(TAG)) {
    const [tag, closing, name] = match;
    top().node.append(markup.slice(last, match.index));
    last = match.index + tag.length;
    if (VOID_TAGS.has(name)) {
      top().node.append(doc.createElement(name));
    } else if (!closing) {
      const element = doc.createElement(name);
      top().node.append(element);
      open.push({ name, node: element });
    } else if (open.length > 1 && top().name === name) {
      open.pop();
    } else {
      top().node.append(tag);
    }
  }
  top().node.append(markup.slice(last));
  root.normalize();
  return [...root.childNodes];
}

type Overlay = Pick<HTMLIonAlertElement, 'message'> & Partial<Pick<HTMLElement, 'querySelector'>>;

/**
 * Sets an alert's or a loading indicator's text and shows its markup. The overlay itself renders
 * its text literally (HTML templates are off); its content box is then filled with safe nodes.
 */
export function showOverlayMarkup(overlay: Overlay, markup: string): void {
  if (overlay.message !== markup) {
    overlay.message = markup;
  }
  const box = overlay.querySelector?.('.alert-message, .loading-content');
  box?.replaceChildren(...markupNodes(markup, box.ownerDocument));
}
