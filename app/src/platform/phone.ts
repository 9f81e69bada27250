// The phone dialer.
/** The characters a dial string may hold; anything else is dropped. */
export function dialString(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#,;]/g, '')
}

export function makePhoneCall(phoneNumber: string): void {
  const number = dialString(phoneNumber)
  if (!number) return
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}
