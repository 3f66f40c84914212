// What the signed-in screens bring along: the intake, the command runner, the uploader, the
// message markup with the sanitiser, the downloads and the QR dispatch. Loaded as one chunk by
// signedIn.ts; the chat screens bring their bubbles with their own chunks.
export { insertChatmsg, onNewFriendList, onNewMessages, runCatchUp } from '@/core/intake';
export { groupListArrived, membersArrived, watchCommandQueue } from '@/core/commands';
export { appUploader, listenForUploads, onUploadChunkReceived, onUploadComplete, onUploadProgress } from '@/core/upload';
export * as download from '@/core/download';
export * as messageMarkup from '@/core/messageMarkup';
export * as qr from '@/core/qr';
