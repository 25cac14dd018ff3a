/** Ends the customer-service chat held by the store, if any, and clears the field. */
export function closeCustomerChat(store: { customMqOb: unknown; incrementKeys(v: unknown, k: string): void }): boolean {
  const chat = store.customMqOb as { disconnect?: () => unknown } | null
  if (!chat) return false
  try {
    void Promise.resolve(chat.disconnect?.()).catch(() => {})
  } catch {
    /* a client that fails to close is dropped all the same */
  }
  store.incrementKeys(null, 'customMqOb')
  return true
}
