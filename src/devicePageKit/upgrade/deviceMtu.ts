/** The MTU of the connected device, as the upgrade pop-ups size their packets by it. */

/** Re-queries the connected devices while the MTU is below 100 (3 times, 500 ms apart). */
export async function queryDeviceMtu(
  mgr: { getDiscoverDevicesById?(id: string): { mtu?: number } | undefined; getConnected?(): Promise<Array<{ deviceId?: string; mtu?: number }>> } | undefined,
  deviceId: string,
  sleep: (ms: number) => Promise<void>,
): Promise<number> {
  let mtu = Number(mgr?.getDiscoverDevicesById?.(deviceId)?.mtu ?? 20) || 20
  for (let i = 0; i < 3 && mtu < 100 && typeof mgr?.getConnected === 'function'; i++) {
    const list = await mgr.getConnected()
    const me = list.find((d) => d.deviceId === deviceId)
    if (!me) break
    mtu = Number(me.mtu ?? 20) || 20
    if (mtu >= 100) break
    await sleep(500)
  }
  return mtu
}
