// HTML from a source we do not trust (a converted Word file, another
// account's note) reaches the page only as a copy made through allow-lists:
// text as text, allowed elements made anew with the attributes their rule
// keeps, dropped elements left out with everything inside, and every other
// element unwrapped so that its content stays.

export interface AllowListRules {
  /** Tag names, upper case, of the elements made anew. */
  allowed: ReadonlySet<string>;
  /** Tag names, upper case, of the elements left out with their content. */
  dropped: ReadonlySet<string>;
  /** An allowed element anew with the attributes it may keep; null leaves it out with its content. */
  copyElement(source: Element, document: Document): Element | null;
}

/** Appends the allowed copy of the source's children to the target. */
export function copyThroughAllowList(source: Node, target: Node, rules: AllowListRules): void {
  const document = target.ownerDocument ?? (target as Document);
  for (const child of Array.from(source.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      target.appendChild(document.createTextNode(child.textContent ?? ""));
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const element = child as Element;
    const tag = element.tagName.toUpperCase();
    if (rules.dropped.has(tag)) continue;
    if (!rules.allowed.has(tag)) {
      copyThroughAllowList(element, target, rules);
      continue;
    }
    const copy = rules.copyElement(element, document);
    if (copy === null) continue;
    copyThroughAllowList(element, copy, rules);
    target.appendChild(copy);
  }
}
