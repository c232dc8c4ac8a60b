/** Puts the text on the system clipboard (the web view's clipboard on the phone as in a browser). */
export async function writeToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
