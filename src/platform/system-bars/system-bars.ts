import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from '@/platform/runtime';

/** Both bars shown over the app, transparent, with dark icons. */
export const systemBars = {
  async showEdgeToEdge(): Promise<void> {
    if (!isNative) return;
    await StatusBar.show();
    await StatusBar.setOverlaysWebView({ overlay: true });
  },
  async setTransparentDarkIcons(): Promise<void> {
    if (!isNative) return;
    // Style.Light is the plugin's name for dark icons on a light background. The navigation bar's
    // colour and icons come from the Android theme (styles.xml), which no plugin call reaches.
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
  /** Icons of the status bar over a dark ("light" icons) or a light ("dark" icons) scene. */
  async setIcons(icons: 'dark' | 'light'): Promise<void> {
    if (!isNative) return;
    await StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark });
  },
};
