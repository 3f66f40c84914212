import type { App } from 'vue';
import * as codec from '@/core/codec';
import * as formats from '@/core/formats';
import * as storage from '@/core/storage';
import * as utils from '@/core/utils';
import * as names from '@/core/upload/names';
import * as measures from '@/core/upload/measures';
import * as files from '@/core/files';
import { checkUpdate, getVersion } from '@/core/appVersion';
import * as headpic from '@/core/headpic';
import * as device from '@/core/device';
import { decodeC, decodeJson, encodeC } from '@/core/payload';
import { openwss, socketRef } from '@/core/connection';
import { chatView, type ChatView } from '@/core/chatView';
import type { ChatRecord } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { APP_VERSION } from '@/config';
import { loadSignedIn, type SignedInModules } from './signedIn';

type Group = 'download' | 'messageMarkup' | 'qr';

/**
 * A helper of the modules that come with the signed-in screens: calling it loads them first, so
 * it answers with a promise of what the module's function gives.
 */
function onDemand<G extends Group, K extends keyof SignedInModules[G]>(group: G, name: K) {
  type Helper = Extract<SignedInModules[G][K], (...args: never[]) => unknown>;
  return (...args: Parameters<Helper>): Promise<Awaited<ReturnType<Helper>>> =>
    loadSignedIn().then((modules) => (modules[group][name] as (...args: Parameters<Helper>) => Awaited<ReturnType<Helper>>)(...args));
}

const SETTLED: Promise<'success'> = Promise.resolve('success');

/**
 * Draws into the open chat's list; with no chat open there is nothing to draw into. The list
 * came with the chat screen, so nothing is loaded. A third argument is ignored.
 */
function insertChatlist(records: readonly ChatRecord[], mode = 1, _ignored?: unknown): Promise<'success'> {
  return chatView()?.insertChatlist(records, mode) ?? SETTLED;
}

function insertCover(...args: Parameters<ChatView['insertCover']>): void {
  chatView()?.insertCover(...args);
}

/**
 * The helper table every screen reaches by name. TypeScript code imports the same functions from
 * their modules; templates and the bubble markup's handlers reach them here. The message markup,
 * the downloads and the QR dispatch are not on the first screen: their helpers load them on first use.
 */
function helperTable() {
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
    // QR
    analisysCmd: onDemand('qr', 'analisysCmd'),
    getcode: onDemand('qr', 'getcode'),
    // device and page
    SetStatusBar: device.SetStatusBar,
    SetNavBar: device.SetNavBar,
    goUrl: device.goUrl,
    openLoadin: device.openLoadin,
    closeLoadin: device.closeLoadin,
    bbscvsrunin: device.bbscvsrunin,
    getDeviceId: device.getDeviceId,
    // bubbles
    insertChatlist,
    insertCover,
    modifyImgStyle: onDemand('messageMarkup', 'modifyImgStyle'),
    // head pictures
    getHeadPic: headpic.getHeadPic,
    handleImageError: headpic.handleImageError,
    handleImageErrorU: headpic.handleImageErrorU,
    handleImageErrorG: headpic.handleImageErrorG,
    // uploads and media
    genId: names.genId,
    generateUniqueId: names.generateUniqueId,
    formatFileSize: names.formatFileSize,
    createRandstr: names.createRandstr,
    createUpfilename: names.createUpfilename,
    delFilelist: names.delFilelist,
    getWH: measures.getWH,
    needCompress: measures.needCompress,
    loadImageHW: measures.loadImageHW,
    // files
    getFileEntry: files.getFileEntry,
    getFile: files.getFile,
    convertFileUrl: files.convertFileUrl,
    encodeFilePathSpecialChars: files.encodeFilePathSpecialChars,
    getMimeTypeFromFileName: files.getMimeTypeFromFileName,
    removeFileIfExists: files.removeFileIfExists,
    // downloads and update
    getVersion,
    checkUpdate,
    installAPP: onDemand('download', 'installAPP'),
    goAppStore: onDemand('download', 'goAppStore'),
    downupdatefile: onDemand('download', 'downupdatefile'),
    installUpload: onDemand('download', 'installUpload'),
    isexist: onDemand('download', 'isexist'),
    // texts, dates and sizes
    ...formats,
    formatMsg: (content: Parameters<typeof formats.formatMsg>[0], type?: string | number, mode?: 1 | 2) =>
      formats.formatMsg(content, type, mode, useMainStore()),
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
  Object.defineProperty(app.config.globalProperties, '$socket', { get: () => socketRef.value });
}

declare module 'vue' {
  interface ComponentCustomProperties extends HelperTable {}
}
