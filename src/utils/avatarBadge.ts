/**
 * The badge that stands for a user without an avatar picture, the same on every
 * page: two characters of the username, its last two under 4 characters, else
 * its first two.
 */
export function avatarBadge(username: unknown): string {
  const chars = [...String(username ?? '')]
  return chars.length < 4 ? chars.slice(-2).join('') : chars.slice(0, 2).join('')
}
