/**
 * Types the broker access rules for TypeScript callers; an undefined username means a client
 * without one.
 */
export const SESSION_ROOT: string
export const MOSQUITTO_ACL: readonly string[]
export function mayUseTopic(filter: string, username: string | undefined): boolean
export function mayReceive(topic: string, username: string | undefined): boolean
export function guardBroker(broker: unknown): void
