import { Linking } from 'react-native';

import { adapterSlot } from './adapter';

/** Opens outside addresses in the platform's default way (browser or the app that owns them). */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export const linkLauncher = adapterSlot<LinkLauncher>(() => ({
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
}));
