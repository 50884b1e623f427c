// Which rows of a chat carry a time label. The list runs newest first; a run
// starts at its newest message and holds every older one up to two minutes
// before it. The oldest message of each run is labelled, so a label heads
// every run once the list is drawn bottom-up.

export const RUN_SPAN_MS = 120000

export function timeLabels(list: readonly { sentTime?: unknown }[]): boolean[] {
  const out = list.map(() => false)
  if (!list.length) return out
  const time = (i: number) => Number(list[i].sentTime) || 0
  let anchor = time(0)
  for (let i = 1; i < list.length; i++) {
    if (time(i) < anchor - RUN_SPAN_MS) {
      out[i - 1] = true
      anchor = time(i)
    }
  }
  out[list.length - 1] = true
  return out
}
