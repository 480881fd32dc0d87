import { Camera, CameraDirection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';

import { isWebAddress } from '../../utils/urls';
import type { ImageSource, PickedFile, PickedImage, PickersPlatform } from '../pickers';
import { DOCUMENT_MIME_TYPES, hasDocumentExtension, PickedUris } from '../pickers';
import { jpegName, scaleImage } from '../web/imageScale';

/** What the camera plugin is asked for: no compression of its own. */
export const PLUGIN_QUALITY = 100;

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

function fromBase64(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The phone: the camera plugin for pictures, the file picker plugin for documents. */
export function createNativePickers(): PickersPlatform {
  const picked = new PickedUris();
  return {
    async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
      let webPath: string | undefined;
      try {
        // The plugin hands the picture over at full quality: it is compressed once, by the scaling
        // below, at IMAGE_QUALITY (a second JPEG pass at 70 would lose detail for nothing).
        if (source === 'camera') {
          webPath = (
            await Camera.takePhoto({ cameraDirection: CameraDirection.Rear, quality: PLUGIN_QUALITY })
          ).webPath;
        } else {
          webPath = (
            await Camera.chooseFromGallery({ allowMultipleSelection: false, quality: PLUGIN_QUALITY })
          ).results[0]?.webPath;
        }
      } catch (error) {
        if (isCancel(error)) return undefined;
        throw error;
      }
      if (!webPath) return undefined;
      // The plugin's own scaling takes a box, not a width: scale here like the web does.
      const scaled = await scaleImage(await (await fetch(webPath)).blob());
      return {
        name: jpegName(webPath.split('/').pop() ?? 'image'),
        uri: picked.add(URL.createObjectURL(scaled.blob)),
        bytes: new Uint8Array(await scaled.blob.arrayBuffer()),
        mimeType: 'image/jpeg',
        width: scaled.width,
        height: scaled.height,
      };
    },
    async pickDocument(): Promise<PickedFile | undefined> {
      let result;
      try {
        result = await FilePicker.pickFiles({ types: [...DOCUMENT_MIME_TYPES], limit: 1, readData: true });
      } catch (error) {
        if (isCancel(error)) return undefined;
        throw error;
      }
      const file = result.files[0];
      if (!file?.path || !file.data || !hasDocumentExtension(file.name)) return undefined;
      return {
        name: file.name,
        uri: picked.add(Capacitor.convertFileSrc(file.path)),
        bytes: fromBase64(file.data),
        mimeType: file.mimeType,
      };
    },
    openFile(uri) {
      if (!isWebAddress(uri) && !picked.has(uri)) return Promise.resolve(false);
      // The system browser hands documents to the application registered for them.
      window.open(uri, '_system');
      return Promise.resolve(true);
    },
    release(uri) {
      picked.release(uri);
    },
  };
}
