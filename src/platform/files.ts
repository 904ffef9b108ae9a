/** Handing a file to the user (the share sheet, else a download) and picking one file of any type. */

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  /** MIME type, e.g. "application/x-sqlite3". */
  readonly mimeType: string;
  /** The share sheet's subject. */
  readonly subject: string;
}

/** How a file reached the user: the share sheet took it, it was saved as a download, or the user cancelled. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface PickedFile {
  readonly name: string;
  /** The file itself; read only by whoever needs its contents. */
  readonly file: Blob;
}

export interface FilesPlatform {
  /**
   * Offers the file to the share sheet where the platform can share files of its kind, else saves it as a
   * download. A share the user cancels resolves with 'cancelled'; any other failure rejects.
   */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
  /** Lets the user pick one file of any type; null when the picker is left without a file. */
  pickFile(): Promise<PickedFile | null>;
}
