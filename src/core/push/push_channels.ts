import type { TrayChannel } from '../../platform/notifications';

/** Default icon of the app's notifications: the drawable the notifications config plugin makes. */
export const NOTIFICATION_ICON = '@drawable/notification_icon';

// Names and descriptions are fixed English texts: Android shows them in the system settings.
export const defaultChannel: TrayChannel = {
  id: 'ostrel_default',
  name: 'Notifications',
  description: 'Chat messages, admin-request updates, and community pings',
  importance: 'default',
  sound: null,
};

/** The siren's raw resource is "siren", made from assets/sounds/siren.wav by the notifications config plugin. */
export const alertSirenChannel: TrayChannel = {
  id: 'ostrel_alert_siren',
  name: 'Community Alerts',
  description: 'Time-sensitive community alerts (siren tone)',
  importance: 'high',
  sound: 'siren.wav',
};
