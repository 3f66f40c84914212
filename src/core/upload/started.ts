// The app's uploader once something has started it. Sign-out and the re-bind reach it here
// without loading it: before its first hand-over there is nothing to give up or resume.
import type { Uploader } from './uploader';

let started: Uploader | undefined;

export function startedUploader(): Uploader | undefined {
  return started;
}

export function keepStartedUploader(uploader: Uploader): Uploader {
  started = uploader;
  return uploader;
}
