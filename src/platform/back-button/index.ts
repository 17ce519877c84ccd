import { App } from '@capacitor/app';
import { isNative } from '@/platform/runtime';

/**
 * Android's back key. The toolkit turns the page's "backbutton" event into its prioritised back action;
 * Capacitor fires that event only while a back listener is registered with its app plugin, so one is.
 */
export const systemBack = {
  async forwardToPage(): Promise<void> {
    if (!isNative) return;
    await App.addListener('backButton', () => {
      // Nothing here: the plugin also fires the page's "backbutton" event, which the toolkit handles.
    });
  },

  /** What the back key does with nothing left to pop: the app goes to the background. No-op in a browser. */
  async leaveApp(): Promise<void> {
    if (!isNative) return;
    await App.minimizeApp();
  },
};
