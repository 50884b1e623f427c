// The system clipboard. Writing falls back to a hidden text area where the
// async clipboard is missing or refused; reading needs permission and focus in
// a browser, so a refused read answers as an empty clipboard.

export async function setClipboardData(data: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(data)
      return true
    }
  } catch {
    // refused: try the text-area copy
  }
  return copyWithTextArea(data)
}

function copyWithTextArea(data: string): boolean {
  const area = document.createElement('textarea')
  area.value = data
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  area.style.left = '-9999px'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

export async function getClipboardData(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText?.()) ?? ''
  } catch {
    return ''
  }
}
