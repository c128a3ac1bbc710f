import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationsPlugin } from './native';

// Loaded on demand inside the Android package only. A plugin object answers every property,
// `then` included, so it must never be resolved or awaited: this plain object calls it instead.
export const localNotifications: LocalNotificationsPlugin = {
  createChannel: (channel) => LocalNotifications.createChannel(channel),
  schedule: (options) => LocalNotifications.schedule(options),
  requestPermissions: () => LocalNotifications.requestPermissions(),
  checkPermissions: () => LocalNotifications.checkPermissions(),
  addListener: (event, listener) => LocalNotifications.addListener(event, listener),
};
