// Text from the server, the messaging hub or an outside service is read
// without the direction controls (embeddings, overrides and isolates,
// U+202A-U+202E and U+2066-U+2069): one in a nickname or a message would
// reverse the text that follows it on screen.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}

/** `JSON.parse`, with every text value freed of direction controls. */
export function parseJsonText(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => (typeof value === 'string' ? withoutBidiControls(value) : value))
}
