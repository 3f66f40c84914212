import type { MediaRecording, Recorder } from '../types';
import { cacheFile } from './mediaFiles';
import { browserFileSystem } from './fileSystem';

// Voice recording in a browser: the microphone through getUserMedia, recorded by MediaRecorder.
// MP4 comes first, since every phone plays it; the name ends in ".m4a" whatever container the
// browser records in, because the name is what marks a file as a voice message.

const CONTAINERS = ['audio/mp4', 'audio/webm', 'audio/ogg'];

interface Session {
  recorder: MediaRecorder;
  /** The recording, once the recorder has stopped. */
  ended: Promise<Blob>;
}

function containerType(): string {
  return CONTAINERS.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

async function openSession(): Promise<Session> {
  if (typeof MediaRecorder === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    throw new Error('recording is not available');
  }
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const release = () => stream.getTracks().forEach((track) => track.stop());
  const type = containerType();
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  } catch (err) {
    release();
    throw err;
  }
  const parts: Blob[] = [];
  const ended = new Promise<Blob>((resolve) => {
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) parts.push(event.data);
    };
    recorder.onstop = () => {
      release();
      resolve(new Blob(parts, { type: recorder.mimeType || type }));
    };
  });
  recorder.start();
  return { recorder, ended };
}

function end(session: Session): Promise<Blob> {
  if (session.recorder.state !== 'inactive') session.recorder.stop();
  return session.ended;
}

function stamp(): string {
  return new Date().toISOString().replace(/\D/g, '').slice(0, 17);
}

export function browserRecorder(): Recorder {
  let current: Session | undefined;
  let starting = false;
  let limit: ReturnType<typeof setTimeout> | undefined;

  function take(): Session | undefined {
    const session = current;
    current = undefined;
    clearTimeout(limit);
    return session;
  }

  return {
    async start({ maxDurationMs }) {
      if (current || starting) throw new Error('BUSY');
      starting = true;
      try {
        current = await openSession();
      } finally {
        starting = false;
      }
      const session = current;
      // At the limit the recorder stops by itself; the stop that follows still gives the file.
      limit = setTimeout(() => void end(session), maxDurationMs);
    },
    async stop() {
      const session = take();
      if (!session) throw new Error('not recording');
      const entry = await cacheFile(await end(session), `voice_${stamp()}.m4a`);
      return { path: entry.path };
    },
    async cancel() {
      const session = take();
      if (session) await end(session);
    },
    create(fileName): MediaRecording {
      let opening: Promise<Session | undefined> | undefined;
      return {
        startRecord() {
          opening ??= openSession().catch((err: unknown) => {
            console.warn('recording could not start:', (err as Error)?.message ?? err);
            return undefined;
          });
        },
        async stopRecord() {
          const session = await opening;
          opening = undefined;
          if (!session) return;
          const fileSystem = browserFileSystem();
          await fileSystem.write(`${fileSystem.folders.temporary}${encodeURIComponent(fileName)}`, await end(session));
        },
      };
    },
  };
}
