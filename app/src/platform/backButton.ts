// Android's hardware back button and leaving the app, through Capacitor's App plugin on native.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { createLogger } from '@tallyport/common/logger';

const platformLog = createLogger('platform');

/** Calls `handler` on each hardware back press (native only); returns the unsubscribe function. */
export function onHardwareBack(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const subscription = App.addListener('backButton', () => handler());
  return () => {
    void subscription.then((handle) => handle.remove());
  };
}

/** Whether `exitApp` can leave the app: on native only. */
export function canExitApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** Leaves the app on native; on the web there is nothing to leave to, so it does nothing. */
export function exitApp(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.exitApp().catch((error: unknown) => platformLog.warn('exitApp failed', error));
}
