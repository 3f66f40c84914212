// Chunked uploads: the batch records, the chunks of one file, the uploader's steps, the media
// messages of stored files, the names and measures; and the app's one uploader.
import { keepStartedUploader, startedUploader } from './started';
import { createUploader, type Uploader } from './uploader';

export * from './batch';
export * from './chunks';
export * from './mediaMessages';
export * from './measures';
export * from './names';
export * from './uploader';

/** The root component's uploader; every caller gets the same one. */
export function appUploader(): Uploader {
  return startedUploader() ?? keepStartedUploader(createUploader());
}

/** For the root: starts the uploader's bus listener (once). */
export function listenForUploads(): () => void {
  return appUploader().listen();
}

/** The three global socket handlers of the root (plain records, not framed). */
export function onUploadProgress(payload: unknown): void {
  appUploader().onUploadProgress(payload);
}

export function onUploadComplete(payload: unknown): void {
  appUploader().onUploadComplete(payload);
}

export function onUploadChunkReceived(payload: unknown): void {
  appUploader().onUploadChunkReceived(payload);
}
