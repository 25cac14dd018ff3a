export function freshStartDir(root: string): string
export function removeStartDir(dir: string): void
