/**
 * The hint under a permission password field: the password's length, and
 * the factory-default password when the build names one. The defaults are
 * build settings (VITE_FACTORY_PASSWORD_8 for levels 1 to 4,
 * VITE_FACTORY_PASSWORD_12 for level 5), empty unless a build sets them;
 * without one the hint only asks for the password's length. The BMS box and
 * the charger box read the same settings.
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

/** "Please enter the 8-digit permission password" (or 12), followed by the factory default in brackets when one is set. */
export function passwordHintText(length: 8 | 12, t: (key: string) => string): string {
  const base = t(length === 12 ? 'newDetail.cn716' : 'newDetail.cn715')
  const factory = factoryPasswordHint(length)
  return factory ? `${base} (${t('newDetail.factoryDefault')}${factory})` : base
}
