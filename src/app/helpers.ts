import type { App } from 'vue';
import * as codec from '@/core/codec';
import * as formats from '@/core/formats';
import * as storage from '@/core/storage';
import * as utils from '@/core/utils';
import * as upload from '@/core/upload';
import * as download from '@/core/download';
import * as headpic from '@/core/headpic';
import * as device from '@/core/device';
import { analisysCmd, getcode } from '@/core/qr';
import { insertChatlist, insertCover, modifyImgStyle } from '@/core/bubbles';
import { decodeC, decodeJson, encodeC } from '@/core/payload';
import { openwss, socketRef } from '@/core/connection';
import { useMainStore } from '@/core/store';
import { APP_VERSION } from '@/config';

/**
 * The helper table every screen reaches by name. TypeScript code imports the same functions from
 * their modules; templates and the bubble markup's handlers reach them here.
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
    analisysCmd,
    getcode,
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
    modifyImgStyle,
    // head pictures
    getHeadPic: headpic.getHeadPic,
    handleImageError: headpic.handleImageError,
    handleImageErrorU: headpic.handleImageErrorU,
    handleImageErrorG: headpic.handleImageErrorG,
    // uploads and media
    genId: upload.genId,
    generateUniqueId: upload.generateUniqueId,
    getWH: upload.getWH,
    needCompress: upload.needCompress,
    loadImageHW: upload.loadImageHW,
    formatFileSize: upload.formatFileSize,
    createRandstr: upload.createRandstr,
    createUpfilename: upload.createUpfilename,
    delFilelist: upload.delFilelist,
    // files, downloads and update
    getFileEntry: download.getFileEntry,
    getFile: download.getFile,
    convertFileUrl: download.convertFileUrl,
    encodeFilePathSpecialChars: download.encodeFilePathSpecialChars,
    getMimeTypeFromFileName: download.getMimeTypeFromFileName,
    removeFileIfExists: download.removeFileIfExists,
    installAPP: download.installAPP,
    goAppStore: download.goAppStore,
    downupdatefile: download.downupdatefile,
    installUpload: download.installUpload,
    isexist: download.isexist,
    getVersion: download.getVersion,
    checkUpdate: download.checkUpdate,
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
