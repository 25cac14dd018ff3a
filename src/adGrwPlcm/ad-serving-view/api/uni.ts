/**
 * The app platform layer of the ad SDK: the app's storage, the platform's
 * HTTP, saved files, and the browser's `online` event as the network
 * watcher. The iOS and Android forms differ only in the platform type.
 */
import { createFileCache } from '@/platform/fileCache'
import { isOnline, onBackOnline } from '@/platform/network'
import { AdAssetStore } from '@/adGrwPlcm/ad-serving-sdk/AdAssetStore'
import { AdHttpTransport } from '@/adGrwPlcm/ad-serving-sdk/AdHttpTransport'
import { PromiseStorageAdapter, type StorageAdapter } from '@/adGrwPlcm/ad-serving-sdk/PromiseStorageAdapter'
import { AdServingSdk, type AdPlatformLayer } from '@/adGrwPlcm/ad-serving-sdk/AdServingSdk'
import type { AdPlatform } from '@/adGrwPlcm/ad-serving-sdk/environmentInfo'

/**
 * Subclasses supply only the platform name. The one piece of state here is the stop function of
 * the current network watcher, which attach and detach replace and clear.
 */
export abstract class AppAdServingSdk implements AdPlatformLayer {
  private stopWatching: (() => void) | null = null

  abstract getPlatformType(): AdPlatform

  createStorage(): StorageAdapter {
    return new PromiseStorageAdapter()
  }
  createHttp(): AdHttpTransport {
    return new AdHttpTransport()
  }
  createAssetStore(storage: StorageAdapter): AdAssetStore {
    return new AdAssetStore({ storage, files: createFileCache('ad-assets') })
  }

  attachNetworkWatcher(onConnected: () => void): void {
    // Ending the earlier watch first keeps at most one per instance; otherwise its stop function
    // would be overwritten and both callbacks would go on firing.
    this.detachNetworkWatcher()
    this.stopWatching = onBackOnline(() => {
      // The state is read again when the event arrives, so onConnected is not called while
      // isOnline() still answers false.
      if (isOnline()) onConnected()
    })
  }

  detachNetworkWatcher(): void {
    this.stopWatching?.()
    this.stopWatching = null
  }
}

export class IosAdServingSdk extends AppAdServingSdk {
  getPlatformType(): AdPlatform {
    return 'ios'
  }
}

export class AndroidAdServingSdk extends AppAdServingSdk {
  getPlatformType(): AdPlatform {
    return 'android'
  }
}

/**
 * Matches the exact strings only, so 'iOS' throws. Each successful call builds a new AdServingSdk
 * with its own platform layer.
 */
export function createPlatformSdk(platform: unknown): AdServingSdk {
  if (platform === 'ios') return new AdServingSdk(new IosAdServingSdk())
  if (platform === 'android') return new AdServingSdk(new AndroidAdServingSdk())
  throw new Error(`[adGrwPlcm/ad-serving-view/api/uni] 不支持的平台，platform=${String(platform)}`)
}
