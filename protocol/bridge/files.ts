// The bridge members of files: the page's own file access for transfers, pickers and opening paths.
import type {
  FilesOpenWriteOptions,
  FilesOpenWriteResult,
  FilesPickPurpose,
  FilesWalkResult,
} from "../control/files";
import type { BridgeKind } from "./kinds";

export const FILES_CATALOGUE = {
  // files
  "files.list": "R",
  "files.read": "R",
  "files.walk": "R",
  "files.readChunk": "R",
  "files.openWrite": "R",
  "files.writeChunk": "R",
  "files.closeWrite": "R",
  "files.abortWrite": "R",
  "files.mkdir": "R",
  "files.defaultReceiveDir": "R",
  "files.reveal": "R",
  "files.pickFiles": "R",
  "files.pickFolder": "R",
  pathForDroppedFile: "L",
  openPath: "R",
  openLogsFolder: "R",
} as const satisfies Record<string, BridgeKind>;

export interface FilesBridge {
  files: {
    list(
      dir: string,
      options?: { showHidden?: boolean; offset?: number; limit?: number; query?: string },
    ): Promise<unknown>;
    read(path: string): Promise<{ name: string; size: number; data: Uint8Array }>;
    walk(paths: string[]): Promise<FilesWalkResult>;
    readChunk(path: string, offset: number, length: number): Promise<Uint8Array>;
    /** Without `append` (or with no open write to continue) the file starts empty under a free name. */
    openWrite(
      destDir: string,
      relPath: string,
      options?: FilesOpenWriteOptions,
    ): Promise<FilesOpenWriteResult>;
    writeChunk(handle: number, bytes: Uint8Array): Promise<number>;
    closeWrite(handle: number): Promise<{ path: string }>;
    abortWrite(handle: number): Promise<boolean>;
    mkdir(parent: string, name: string): Promise<string>;
    defaultReceiveDir(): Promise<string>;
    reveal(path: string): Promise<boolean>;
    pickFiles(): Promise<string[]>;
    /** The dialog's title says what the folder is for; a folder to send without one. */
    pickFolder(purpose?: FilesPickPurpose): Promise<string>;
  };
  pathForDroppedFile(file: unknown): string;
  openPath(path: string): Promise<string>;
  openLogsFolder(): Promise<string>;
}
