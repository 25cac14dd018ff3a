/** Polls a condition until it holds; fails the test with `what` when it does not within the limit. */
export async function waitUntil(cond: () => boolean, what: string, limitMs = 8000): Promise<void> {
  const end = Date.now() + limitMs
  while (!cond()) {
    if (Date.now() > end) throw new Error(`not reached within ${limitMs} ms: ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}
