/** Writes the text to the clipboard and clears it after `clearAfterMs` if it still holds that text. */
export async function copyWithAutoClear(_text: string, _clearAfterMs = 30000): Promise<void> {
  throw new Error('Clipboard is not available yet.');
}
