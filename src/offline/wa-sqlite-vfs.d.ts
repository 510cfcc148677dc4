// Types for the parts of wa-sqlite that ship without them: the VFS base
// class and the OPFS VFS the offline chart uses.

declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  // Two layers over one file system: the x… methods get addresses in WebAssembly memory, the j…
  // methods the same arguments as strings, numbers and views. A subclass overrides the j… methods;
  // the file operations report failure through the SQLite result code they return, 0 for success.
  export class FacadeVFS implements SQLiteVFS {
    constructor(name: string, module: object);
    name: string;
    mxPathname: number;
    isReady(): boolean | Promise<boolean>;
    hasAsyncMethod(methodName: string): boolean;
    close(): void | Promise<void>;
    /**
     * `fileId` is the handle by which later calls name the open file; the flags granted go back
     * through `pOutFlags`.
     */
    jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number;
    jClose(fileId: number): number;
    /**
     * The length of `pData` is the number of bytes wanted. SQLite expects a read past the end to
     * zero the rest and return its short-read code.
     */
    jRead(fileId: number, pData: Uint8Array, iOffset: number): number;
    jWrite(fileId: number, pData: Uint8Array, iOffset: number): number;
    jTruncate(fileId: number, iSize: number): number;
    jSync(fileId: number, flags: number): number;
    jFileSize(fileId: number, pSize64: DataView): number;
    jLock(fileId: number, lockType: number): number;
    jUnlock(fileId: number, lockType: number): number;
    jCheckReservedLock(fileId: number, pResOut: DataView): number;
    jAccess(filename: string, flags: number, pResOut: DataView): number;
    jDelete(filename: string, syncDir: number): number;
    jDeviceCharacteristics(fileId: number): number;
    // the raw entry points SQLiteVFS asks for; FacadeVFS maps them onto the j… methods
    xOpen(pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number): number | Promise<number>;
    xDelete(pVfs: number, zName: number, syncDir: number): number | Promise<number>;
    xAccess(pVfs: number, zName: number, flags: number, pResOut: number): number | Promise<number>;
    xFullPathname(pVfs: number, zName: number, nOut: number, zOut: number): number | Promise<number>;
    xGetLastError(pVfs: number, nBuf: number, zBuf: number): number | Promise<number>;
    xClose(pFile: number): number | Promise<number>;
    /**
     * The 64-bit offset comes as two 32-bit halves: 4294971392 is `iOffsetLo` 4096 and `iOffsetHi`
     * 1.
     */
    xRead(pFile: number, pData: number, iAmt: number, iOffsetLo: number, iOffsetHi: number): number | Promise<number>;
    xWrite(pFile: number, pData: number, iAmt: number, iOffsetLo: number, iOffsetHi: number): number | Promise<number>;
    xTruncate(pFile: number, sizeLo: number, sizeHi: number): number | Promise<number>;
    xSync(pFile: number, flags: number): number | Promise<number>;
    xFileSize(pFile: number, pSize: number): number | Promise<number>;
    xLock(pFile: number, lockType: number): number | Promise<number>;
    xUnlock(pFile: number, lockType: number): number | Promise<number>;
    xCheckReservedLock(pFile: number, pResOut: number): number | Promise<number>;
    xFileControl(pFile: number, op: number, pArg: number): number | Promise<number>;
    xSectorSize(pFile: number): number | Promise<number>;
    xDeviceCharacteristics(pFile: number): number | Promise<number>;
  }
}

/**
 * The import stays inside the block: at the top level it would make this file a module and turn
 * both declarations into augmentations.
 */
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
  export class OPFSCoopSyncVFS extends FacadeVFS {
    /**
     * Await this before registering the VFS, since a constructor cannot wait for the asynchronous
     * OPFS set-up.
     */
    static create(name: string, module: object): Promise<OPFSCoopSyncVFS>;
  }
}
