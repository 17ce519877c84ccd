import { statusFromBrowser } from './rules';
import type { CameraPermission, CameraPermissionStatus } from './types';

async function queryState(): Promise<string> {
  if (!navigator.permissions?.query) return 'prompt';
  // "camera" is missing from the lib's PermissionName in some versions, but every engine we ship on knows it.
  const result = await navigator.permissions.query({ name: 'camera' as PermissionName });
  return result.state;
}

/** The browser's camera permission: asking means opening the camera once and closing it again. */
export const webCameraPermission = {
  async status() {
    return statusFromBrowser(await queryState());
  },
  async request(): Promise<CameraPermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        return (await queryState()) === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      // No camera or one in use elsewhere: the permission is not the obstacle, but scanning cannot start.
      return 'denied';
    }
  },
  async openSettings() {
    return 'unsupported';
  },
} satisfies CameraPermission;
