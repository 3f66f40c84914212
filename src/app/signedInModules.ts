// What the signed-in screens bring along: the intake with its bubbles and sanitiser, the command
// runner, the uploader, the downloads and the QR dispatch. Loaded as one chunk by signedIn.ts.
export { insertChatmsg, onNewFriendList, onNewMessages, runCatchUp } from '@/core/intake';
export { groupListArrived, membersArrived, watchCommandQueue } from '@/core/commands';
export { appUploader, listenForUploads, onUploadChunkReceived, onUploadComplete, onUploadProgress } from '@/core/upload';
export * as download from '@/core/download';
export * as bubbles from '@/core/bubbles';
export * as qr from '@/core/qr';
