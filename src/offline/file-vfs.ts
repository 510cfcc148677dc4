// A read-only SQLite file system over one picked file, read piece by piece
// where it lies (never copied, never read whole). It carries a chart through
// the session when the private file store refused the copy.
import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';

export class FileVFS extends FacadeVFS {
  private readonly files = new Map<string, File>();
  private readonly open = new Map<number, File>();
  private readonly reader = new FileReaderSync();

  /** Offers `file` under `name` (a path such as "/chart.mbtiles"). */
  add(name: string, file: File): void {
    this.files.set(name, file);
  }

  forget(name: string): void {
    this.files.delete(name);
  }

  jOpen(filename: string | null, fileId: number, flags: number, pOutFlags: DataView): number {
    const file = filename === null ? undefined : this.files.get(new URL(filename, 'file://').pathname);
    if (!file) return VFS.SQLITE_CANTOPEN;
    this.open.set(fileId, file);
    pOutFlags.setInt32(0, (flags & ~VFS.SQLITE_OPEN_READWRITE & ~VFS.SQLITE_OPEN_CREATE) | VFS.SQLITE_OPEN_READONLY, true);
    return VFS.SQLITE_OK;
  }

  jClose(fileId: number): number {
    this.open.delete(fileId);
    return VFS.SQLITE_OK;
  }

  jRead(fileId: number, pData: Uint8Array, iOffset: number): number {
    const file = this.open.get(fileId);
    if (!file) return VFS.SQLITE_IOERR_READ;
    try {
      const end = Math.min(file.size, iOffset + pData.byteLength);
      const got = end > iOffset ? new Uint8Array(this.reader.readAsArrayBuffer(file.slice(iOffset, end))) : new Uint8Array(0);
      pData.set(got);
      if (got.byteLength < pData.byteLength) {
        pData.fill(0, got.byteLength);
        return VFS.SQLITE_IOERR_SHORT_READ;
      }
      return VFS.SQLITE_OK;
    } catch {
      return VFS.SQLITE_IOERR_READ;
    }
  }

  jWrite(): number {
    return VFS.SQLITE_READONLY;
  }

  jTruncate(): number {
    return VFS.SQLITE_READONLY;
  }

  jFileSize(fileId: number, pSize64: DataView): number {
    const file = this.open.get(fileId);
    if (!file) return VFS.SQLITE_IOERR_FSTAT;
    pSize64.setBigInt64(0, BigInt(file.size), true);
    return VFS.SQLITE_OK;
  }

  jAccess(filename: string, _flags: number, pResOut: DataView): number {
    // only the database itself exists: no journal to roll back
    pResOut.setInt32(0, this.files.has(new URL(filename, 'file://').pathname) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  jDeviceCharacteristics(): number {
    return VFS.SQLITE_IOCAP_IMMUTABLE;
  }
}
