// The chat server's protocol as the client sees it: the records, the requests and events by
// name, the reply envelope, the one record guard and the group codes. Pure: nothing here reaches
// the store, the socket or the page, so the test server may share it.
export * from './record';
export * from './messages';
export * from './entries';
export * from './reply';
export * from './requests';
export * from './events';
export * from './groupCodes';
