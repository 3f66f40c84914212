/*
 * Builds one table of functions from several modules and copies it onto the app's global
 * properties, where templates find them by name. The socket is added apart as a getter, and the
 * type declaration at the end gives components the same names.
 */
import type { App } from 'vue';
import * as codec from './codec';
import * as formats from './formats';
import * as storage from './storage';
import * as utils from './utils';
import { decodeC, decodeJson, encodeC } from './payload';
import { openwss, socketRef } from './connection';
import { useMainStore } from './store';
import { APP_VERSION } from '@/config';

/**
 * The helper table every screen reaches by name. TypeScript code imports the same functions from
 * their modules; templates and the bubble markup's handlers reach them here.
 */
function helperTable() {
  // Entries written after the formats spread win over a formats export of the same name, so order
  // matters here.
  return {
    version: APP_VERSION,
    Interval: 0,
    // codec
    encodeC,
    decodeC,
    decodeJson,
    encodeVariant: codec.encodeVariant,
    decodeVariant: codec.decodeVariant,
    obfuscateBase64Only: codec.obfuscateBase64Only,
    deobfuscateBase64Only: codec.deobfuscateBase64Only,
    createSeededRandom: codec.createSeededRandom,
    shuffleCodesWithSeed: codec.shuffleCodesWithSeed,
    buildCharCodeTables: codec.buildCharCodeTables,
    getTables: codec.getTables,
    mapByTable: codec.mapByTable,
    utf8ToBytes: codec.utf8ToBytes,
    bytesToUtf8: codec.bytesToUtf8,
    bytesToBase64: codec.bytesToBase64,
    base64ToBytes: codec.base64ToBytes,
    // storage and identity
    setStore: storage.setStore,
    getStore: storage.getStore,
    removeStore: storage.removeStore,
    encodeUrl: storage.encodeUrl,
    encodeNum: storage.encodeNum,
    decodeNum: storage.decodeNum,
    // socket
    openwss,
    // texts, dates and sizes
    ...formats,
    // lists, values, names and page helpers
    noRepeat: utils.noRepeat,
    isArrayEmpty: utils.isArrayEmpty,
    isValueExists: utils.isValueExists,
    GetPinyin: utils.GetPinyin,
    getPrice: utils.getPrice,
    generateRandomNickname: utils.generateRandomNickname,
    getParentTag: utils.getParentTag,
    copyText: utils.copyText,
    observe: utils.observe,
    // These wrappers supply the store or its upload address, which templates don't pass; the store
    // is looked up at each call, not when the table is built.
    getPics: (records: Parameters<typeof utils.getPics>[0]) => utils.getPics(records, useMainStore().uploadUrl),
    reset_un_admin_num: () => utils.reset_un_admin_num(useMainStore()),
    reset_unopt_event_num: () => utils.reset_unopt_event_num(useMainStore()),
  };
}

export type HelperTable = ReturnType<typeof helperTable> & {
  readonly $socket: (typeof socketRef)['value'];
};

export function installHelpers(app: App): void {
  Object.assign(app.config.globalProperties, helperTable());
  // Object.assign would copy the socket held at install time; the getter reads the current one on
  // every access, and without a setter it can't be assigned.
  Object.defineProperty(app.config.globalProperties, '$socket', { get: () => socketRef.value });
}

declare module 'vue' {
  // Merging into Vue's interface types every table entry on component instances, so a new helper
  // needs no second declaration.
  interface ComponentCustomProperties extends HelperTable {}
}
