/**
 * The factory-default passwords the hint under the password cells may name.
 * They are build settings (VITE_FACTORY_PASSWORD_8 for levels 1 to 4,
 * VITE_FACTORY_PASSWORD_12 for level 5), empty unless a build sets them;
 * without one the hint only asks for the password's length.
 */
let configured: Partial<Record<8 | 12, string>> = {}

function fromBuild(length: 8 | 12): string {
  try {
    const v = (import.meta.env as Record<string, unknown> | undefined)?.[`VITE_FACTORY_PASSWORD_${length}`]
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** Replaces the settings at run time (an empty record goes back to the build settings). */
export function setFactoryPasswordHints(hints: Partial<Record<8 | 12, string>>): void {
  configured = { ...hints }
}

export function factoryPasswordHint(length: 8 | 12): string {
  return configured[length] ?? fromBuild(length)
}
