/**
 * The recent-devices panel: cards built from the connection history, the
 * discovered and display lists and the RSSI snapshot of the last scan.
 */
import { type BleData, type HistoryEntry, relativeTimeText, HISTORY_LIMIT } from '../devicePageKit/discovery/bleData'

/**
 * Builds one card per history entry, so a discovered device without history gets none. The inputs
 * are not changed.
 */
export function computeRecentList(
  history: HistoryEntry[],
  discovered: BleData[],
  display: BleData[],
  snapshot: Map<string, number>,
  connecting: Set<string>,
  now = Date.now(),
): BleData[] {
  const cards: BleData[] = []
  for (const h of history) {
    const d = discovered.find((r) => r.source === h.source)
    const shown = display.find((r) => r.source === h.source)
    const snap = snapshot.get(h.source)
    const connected = !!shown?.connected
    // Any one sign is enough: a display row, connected or not, or a finite negative RSSI in the
    // snapshot.
    const online = connected || !!shown || (typeof snap === 'number' && Number.isFinite(snap) && snap < 0)
    const at = h.connectedAt || h.savedAt
    // Later spreads win: defaults, then history, then the discovered record. The fields after them
    // are set explicitly so that the record cannot override history times or computed states.
    const card: BleData = {
      desc: '',
      extra: '',
      isRecover: false,
      maxconnect: 0,
      alreadyConnecting: 0,
      hasConnectedHistory: true,
      isHistoryOffline: !online,
      ...h,
      ...(d ?? {}),
      source: h.source,
      title: d?.title || h.title,
      deviceType: d?.deviceType || h.deviceType,
      macAddressVariants: d?.macAddressVariants ?? h.macAddressVariants,
      RSSI: snap,
      online,
      connected,
      connecting: connecting.has(h.source),
      connectedAt: h.connectedAt,
      savedAt: h.savedAt,
      lastConnectedText: relativeTimeText(at, now),
      _sortGroup: online ? 0 : 1,
    }
    cards.push(card)
  }
  cards.sort((a, b) => {
    if (a._sortGroup !== b._sortGroup) return (a._sortGroup ?? 1) - (b._sortGroup ?? 1)
    // Later times come first; a missing or zero connectedAt falls back to savedAt.
    return (Number(b.connectedAt) || Number(b.savedAt) || 0) - (Number(a.connectedAt) || Number(a.savedAt) || 0)
  })
  // Cutting after the sort drops the oldest offline cards first.
  return cards.slice(0, HISTORY_LIMIT)
}
