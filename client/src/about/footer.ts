/** The edition's footer notice, at the bottom of the about and settings screens. */
export function footerNotice(lines: readonly string[]): HTMLElement {
  const footer = document.createElement('footer');
  footer.className = 'about-footer';
  for (const line of lines) {
    const p = document.createElement('p');
    p.textContent = line;
    footer.append(p);
  }
  return footer;
}
