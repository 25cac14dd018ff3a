/** A count of seconds as day, hour, minute and second text ("1天1时1分1秒"; no day part below one day). */
export function secondsToDhmsText(seconds: number): string {
  let s = Math.floor(seconds)
  let m = 0
  let h = 0
  let d = 0
  if (s >= 60) {
    m = Math.floor(s / 60)
    s %= 60
  }
  if (m >= 60) {
    h = Math.floor(m / 60)
    m %= 60
  }
  if (h >= 24) {
    d = Math.floor(h / 24)
    h %= 24
  }
  return d > 0 ? `${d}天${h}时${m}分${s}秒` : `${h}时${m}分${s}秒`
}
