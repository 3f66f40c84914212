import type { PermissionService, PhonePermission } from '../types';

// A browser keeps the app's files in the page's own storage, so the storage permissions always
// hold. Camera and microphone have real grants: read through the Permissions API, asked for by
// opening the devices once. Notifications have the browser's own grant and prompt.
type Device = 'camera' | 'microphone';
const DEVICE_OF: Partial<Record<PhonePermission, Device>> = { camera: 'camera', recordAudio: 'microphone' };

function devicesOf(names: PhonePermission[]): Device[] {
  return [...new Set(names.flatMap((name) => DEVICE_OF[name] ?? []))];
}

/** 'prompt' where the browser keeps no record of the device or cannot be asked about it. */
async function stateOf(device: Device): Promise<PermissionState> {
  try {
    return (await navigator.permissions.query({ name: device as PermissionName })).state;
  } catch {
    return 'prompt';
  }
}

async function notGranted(names: PhonePermission[]): Promise<Device[]> {
  const devices = devicesOf(names);
  const states = await Promise.all(devices.map(stateOf));
  return devices.filter((_, index) => states[index] !== 'granted');
}

/** The browser's answer when the user or a policy refuses the devices. */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
}

const notificationsGranted = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

async function askForNotifications(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  return notificationsGranted() || (await Notification.requestPermission()) === 'granted';
}

export function browserPermissions(): PermissionService {
  return {
    async check(names) {
      if (names.includes('notification') && !notificationsGranted()) return false;
      return (await notGranted(names)).length === 0;
    },
    async request(names) {
      if (names.includes('notification') && !(await askForNotifications())) return false;
      const missing = await notGranted(names);
      if (missing.length === 0) return true;
      if (typeof navigator.mediaDevices?.getUserMedia !== 'function') throw new Error('media devices unavailable');
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: missing.includes('camera'), audio: missing.includes('microphone') });
        stream.getTracks().forEach((track) => track.stop());
        return true;
      } catch (error) {
        if (isRefusal(error)) return false;
        throw error;
      }
    },
  };
}
