// Reading outside HTML as data. The text is parsed by the browser's inert
// DOMParser: no script runs and nothing loads. What it yields is data to read,
// never HTML to render.

export interface HtmlElement {
  /** Upper case, e.g. "IMG". */
  tagName: string
  /** Attribute values by name; `class` is the attribute's whole text. */
  attrs: Record<string, string>
  innerHTML: string
  /** The element's text: markup dropped, entities decoded. */
  text: string
  /** 0 for an element directly in the parsed text, 1 inside one of those, ... */
  depth: number
}

/**
 * Every element of an HTML text in document order, nested ones included.
 * Parsing an element's `innerHTML` again lists what lies inside it.
 */
export function parseHtml(text: string): HtmlElement[] {
  if (typeof text !== 'string' || !text) return []
  const doc = new DOMParser().parseFromString(`<!doctype html><html><head></head><body>${text}</body></html>`, 'text/html')
  const out: HtmlElement[] = []
  const depthOf = (el: Element): number => {
    let d = 0
    for (let p = el.parentElement; p && p !== doc.body; p = p.parentElement) d++
    return d
  }
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    // A null-prototype record: an attribute named "__proto__" stays data.
    const attrs = Object.create(null) as Record<string, string>
    for (const a of Array.from(el.attributes)) attrs[a.name] = a.value
    out.push({ tagName: el.tagName.toUpperCase(), attrs, innerHTML: el.innerHTML, text: el.textContent ?? '', depth: depthOf(el) })
  }
  return out
}

/** The text an HTML fragment shows (an attribute value holding markup, say): tags dropped, entities decoded. */
export function htmlText(text: string): string {
  if (typeof text !== 'string' || !text) return ''
  return new DOMParser().parseFromString(`<!doctype html><html><head></head><body>${text}</body></html>`, 'text/html').body.textContent ?? ''
}
