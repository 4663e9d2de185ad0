/** Puts `text` on the clipboard; fails with a sentence a merchant can read when the browser refuses. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    throw new Error('Copying is not allowed here. Select the text and copy it by hand.');
  }
}
