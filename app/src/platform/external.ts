/** Opens a web address in the same view. */
export function openUrl(url: string): void {
  window.open(url, '_self');
}

/** Starts an e-mail to the address in the device's mail app. */
export function startEmail(address: string): void {
  window.location.href = `mailto:${address}`;
}

/** Opens a web address in a new browser window, without giving that page a handle on the app. */
export function openInNewWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
