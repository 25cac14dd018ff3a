/**
 * The height of the frame's content area: the window less the page's top
 * block, the bottom navigation and the bar's allowance (80 px on iOS, 70 px
 * elsewhere). Nothing is known before both the window and the bottom
 * navigation have a height.
 */
export function contentHeight(o: { windowHeight: number; topHeight: number; footerHeight: number; ios: boolean }): number | null {
  if (!o.footerHeight || !o.windowHeight) return null
  return o.windowHeight - o.topHeight - o.footerHeight - (o.ios ? 80 : 70)
}
