import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppControl } from '../app_control.ts';
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle.ts';
import type { DeepLinkSource } from '../deep_link_source.ts';
import type { Unsubscribe } from '../event_hub.ts';
import { LifecycleLadder } from '../lifecycle_ladder.ts';
import type { PackageDetails, PackageInfo } from '../package_info.ts';

/** Ends a plugin subscription whose handle arrives later. */
function removing(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** The shell's activity state: active is resumed, in the background paused (after the steps between). */
export class CapacitorAppLifecycle implements AppLifecycle {
  private readonly _ladder = new LifecycleLadder('resumed');

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) =>
      this._ladder.walkTo(isActive ? 'resumed' : 'paused'),
    );
  }

  get state(): AppLifecycleState {
    return this._ladder.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this._ladder.onChange(listener);
  }
}

/** The intent that started the app, and intents that reach it while it runs. */
export class CapacitorDeepLinkSource implements DeepLinkSource {
  async initialLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url || null;
  }

  onLink(listener: (link: string) => void): Unsubscribe {
    return removing(App.addListener('appUrlOpen', ({ url }) => listener(url)));
  }
}

export class CapacitorAppControl implements AppControl {
  closeApp(): Promise<void> {
    return App.exitApp();
  }
}

export class CapacitorPackageInfo implements PackageInfo {
  async get(): Promise<PackageDetails> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
