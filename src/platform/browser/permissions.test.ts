/*
 * Runs browserPermissions against a fake navigator: its permission query answers from `states`,
 * and its getUserMedia answers from `prompt` and counts closed tracks in `stopped`. Tests change
 * these variables to play grants and refusals, and beforeEach resets them. One service instance
 * serves all the tests, which works because it keeps no state and looks at navigator anew on each
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPermissions } from './permissions';

/** The browser's grants, and what its device prompt answers. */
let states: Record<string, PermissionState | 'unsupported'>;
let prompt: 'allow' | DOMException;
let stopped: number;
const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
  if (prompt !== 'allow') throw prompt;
  // One track for each kind asked for: video false with audio true gives a single track, so
  // `stopped` counts the devices closed.
  const tracks = [constraints.video, constraints.audio].filter(Boolean).map(() => ({ stop: () => stopped++ }));
  return { getTracks: () => tracks } as unknown as MediaStream;
});

function stubNavigator(field: 'permissions' | 'mediaDevices', value: unknown) {
  // Without `configurable`, the next test could not redefine the property and would throw.
  Object.defineProperty(navigator, field, { configurable: true, value });
}

beforeEach(() => {
  states = { camera: 'prompt', microphone: 'prompt' };
  prompt = 'allow';
  stopped = 0;
  // Forgets the recorded calls but keeps the implementation.
  getUserMedia.mockClear();
  stubNavigator('permissions', {
    query: async ({ name }: { name: string }) => {
      // An unknown name makes the query reject, which the service treats as 'prompt'.
      if (states[name] === 'unsupported') throw new TypeError(`'${name}' is not a valid permission name`);
      return { state: states[name] };
    },
  });
  stubNavigator('mediaDevices', { getUserMedia });
});
afterEach(() => {
  stubNavigator('permissions', undefined);
  stubNavigator('mediaDevices', undefined);
});

const permissions = browserPermissions();
const ALBUM = ['writeExternalStorage', 'readExternalStorage', 'camera', 'recordAudio'] as const;

describe('browser permissions', () => {
  it('holds the storage permissions without asking', async () => {
    expect(await permissions.check(['writeExternalStorage', 'readExternalStorage'])).toBe(true);
    expect(await permissions.request(['writeExternalStorage', 'readExternalStorage'])).toBe(true);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('reads camera and microphone grants from the browser', async () => {
    expect(await permissions.check([...ALBUM])).toBe(false);
    states.camera = 'granted';
    expect(await permissions.check(['camera'])).toBe(true);
    // Camera alone is not enough: every device behind the names must be granted.
    expect(await permissions.check([...ALBUM])).toBe(false);
    states.microphone = 'granted';
    expect(await permissions.check([...ALBUM])).toBe(true);
  });

  it('opens only the devices not yet granted, once, and closes them again', async () => {
    states.camera = 'granted';
    expect(await permissions.request([...ALBUM])).toBe(true);
    expect(getUserMedia.mock.calls).toEqual([[{ video: false, audio: true }]]);
    expect(stopped).toBe(1);
    // Set by hand, because the fake prompt does not change `states`; without it the second request
    // would open the microphone again.
    states.microphone = 'granted';
    expect(await permissions.request([...ALBUM])).toBe(true);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('asks by opening the device where the browser cannot be queried about it', async () => {
    states.camera = 'unsupported';
    expect(await permissions.check(['camera'])).toBe(false);
    expect(await permissions.request(['camera'])).toBe(true);
    expect(getUserMedia.mock.calls).toEqual([[{ video: true, audio: false }]]);
  });

  it.each([
    ['the user refuses', new DOMException('Permission denied', 'NotAllowedError')],
    ['a policy forbids the device', new DOMException('Permission denied by policy', 'SecurityError')],
  ])('answers false when %s', async (_, refusal) => {
    prompt = refusal;
    // A refusal is an answer, so it resolves to false; other errors, as in the cases below, reach
    // the caller.
    expect(await permissions.request(['camera'])).toBe(false);
  });

  it.each([
    ['the page has no camera', () => (prompt = new DOMException('Requested device not found', 'NotFoundError')), 'Requested device not found'],
    ['the browser offers no devices', () => stubNavigator('mediaDevices', undefined), 'media devices unavailable'],
  ])('fails when %s', async (_, arrange, message) => {
    // Run inside the test, since beforeEach would undo a change made any earlier.
    arrange();
    await expect(permissions.request(['camera'])).rejects.toThrow(message);
  });
});
