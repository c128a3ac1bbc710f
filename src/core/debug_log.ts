/** Development builds only; never pass it a token. */
export function debugLog(text: string): void {
  if (import.meta.env.DEV) console.log(text);
}
