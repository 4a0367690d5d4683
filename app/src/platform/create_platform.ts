import { Capacitor } from '@capacitor/core';
import {
  CapacitorAppControl,
  CapacitorAppLifecycle,
  CapacitorDeepLinkSource,
  CapacitorPackageInfo,
} from './capacitor/capacitor_app.ts';
import { createCapacitorPreferences } from './capacitor/capacitor_preferences.ts';
import type { Platform } from './platform.ts';
import { createWebPlatform } from './web/web_platform.ts';

/**
 * The platform this build runs on. In the Android shell the web view does files (its private
 * file system), HTTP, audio, sharing and back gestures itself; the native side adds what a page
 * cannot reach: lasting preferences, the activity's lifecycle, launch intents, exit and the
 * installed version.
 */
export function createPlatform(): Platform {
  const web = createWebPlatform();
  if (!Capacitor.isNativePlatform()) return web;
  return {
    ...web,
    preferences: createCapacitorPreferences(),
    lifecycle: new CapacitorAppLifecycle(),
    deepLinks: new CapacitorDeepLinkSource(),
    appControl: new CapacitorAppControl(),
    packageInfo: new CapacitorPackageInfo(),
  };
}
