// The system's image and document pickers, and the opener for chat files.

/** A file the subscriber picked, read into memory. */
export interface PickedFile {
  name: string;
  /** An address the web view can show or open (a blob: or capacitor address). */
  uri: string;
  bytes: Uint8Array;
  mimeType: string;
}

export interface PickedImage extends PickedFile {
  width: number;
  height: number;
}

export type ImageSource = 'camera' | 'gallery';

/** Pictures are scaled down to this width and re-encoded as JPEG at this quality. */
export const IMAGE_MAX_WIDTH = 1440;
export const IMAGE_QUALITY = 70;

/** Documents the chat accepts. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx'] as const;

export const DOCUMENT_MIME_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
] as const;

export interface PickersPlatform {
  /** One picture from the camera (rear preferred) or the gallery; undefined when cancelled. */
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
  /** One document of `DOCUMENT_EXTENSIONS`; undefined when cancelled or unreadable. */
  pickDocument(): Promise<PickedFile | undefined>;
  /**
   * Opens a chat file with the system: http(s) addresses, and files this app picked itself.
   * Anything else (javascript:, intent:, paths named by the server) is refused: false.
   */
  openFile(uri: string): Promise<boolean>;
  /**
   * The app no longer shows or sends a picked file: its in-memory copy (an object URL) is freed
   * and it can no longer be opened. Addresses the pickers did not hand out are left alone.
   */
  release(uri: string): void;
}

export function hasDocumentExtension(name: string): boolean {
  const ext = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();
  return ext !== undefined && (DOCUMENT_EXTENSIONS as readonly string[]).includes(ext);
}

/** Addresses the pickers handed out in this run; only these local files may be opened. */
export class PickedUris {
  private readonly uris = new Set<string>();

  add(uri: string): string {
    this.uris.add(uri);
    return uri;
  }

  has(uri: string): boolean {
    return this.uris.has(uri);
  }

  /** Forgets `uri`, revoking it when it is an object URL; false when it was not handed out here. */
  release(uri: string): boolean {
    if (!this.uris.delete(uri)) return false;
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    return true;
  }
}
