// Small DOM helpers for the demonstration screens.

export function addStyle(doc: Document, css: string): void {
  const style = doc.createElement('style');
  style.textContent = css;
  doc.head.append(style);
}

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}
