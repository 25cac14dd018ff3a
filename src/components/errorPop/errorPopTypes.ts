/** The two kinds of the error and notice modal: icon, its colour and the title key, by type. */
export interface ErrorPopKind {
  icon: 'clear-fill' | 'info-fill'
  color: string
  titleKey: string
}

export const ERROR_POP_KINDS: Readonly<Record<0 | 1, ErrorPopKind>> = {
  0: { icon: 'clear-fill', color: '#FF2B2B', titleKey: 'newList.cn17' },
  1: { icon: 'info-fill', color: '#FFB703', titleKey: 'newList.cn18' },
}

/** The kind of a type input: 1 is the notice, anything else the error. */
export function errorPopKind(type: unknown): ErrorPopKind {
  return ERROR_POP_KINDS[Number(type) === 1 ? 1 : 0]
}

export const ERROR_POP_BUTTON_KEY = 'newList.cn39'
