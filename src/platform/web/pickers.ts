/*
 * Picks images and documents through a temporary file input and opens chat files in a new tab.
 * Both pickers read the choice into memory and register an object URL in one `PickedUris` set,
 * which `openFile` and `release` then consult. An address is therefore openable from the moment it
 * is picked until it is released, and another platform instance does not recognise it.
 */
import { isWebAddress } from '../../utils/urls';
import type { ImageSource, PickedFile, PickedImage, PickersPlatform } from '../pickers';
import { DOCUMENT_EXTENSIONS, DOCUMENT_MIME_TYPES, hasDocumentExtension, PickedUris } from '../pickers';
import { jpegName, scaleImage } from './imageScale';

/**
 * Opens the browser's file chooser and yields the chosen file, or undefined when the
 * chooser is closed without one. Must run inside the tap that asked for it.
 */
function chooseFile(accept: string, capture?: 'environment'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    // Both outcomes end here, so the hidden input leaves the page whether a file was chosen or
    // not.
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function createWebPickers(): PickersPlatform {
  const picked = new PickedUris();
  return {
    async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
      const file = await chooseFile('image/*', source === 'camera' ? 'environment' : undefined);
      if (!file) return undefined;
      const scaled = await scaleImage(file);
      // The name, type, size and bytes describe the re-encoded JPEG, not the original file:
      // "cat.png" becomes "cat.jpg".
      return {
        name: jpegName(file.name),
        uri: picked.add(URL.createObjectURL(scaled.blob)),
        bytes: new Uint8Array(await scaled.blob.arrayBuffer()),
        mimeType: 'image/jpeg',
        width: scaled.width,
        height: scaled.height,
      };
    },
    async pickDocument(): Promise<PickedFile | undefined> {
      const accept = [...DOCUMENT_EXTENSIONS.map((e) => `.${e}`), ...DOCUMENT_MIME_TYPES].join(',');
      const file = await chooseFile(accept);
      // The accept list is only a hint to the chooser.
      if (!file || !hasDocumentExtension(file.name)) return undefined;
      return {
        name: file.name,
        uri: picked.add(URL.createObjectURL(file)),
        bytes: new Uint8Array(await file.arrayBuffer()),
        mimeType: file.type,
      };
    },
    openFile(uri) {
      // Web addresses pass by their form, while blob addresses pass only if this instance handed
      // them out and has not released them.
      if (!isWebAddress(uri) && !picked.has(uri)) return Promise.resolve(false);
      window.open(uri, '_blank', 'noopener');
      return Promise.resolve(true);
    },
    release(uri) {
      picked.release(uri);
    },
  };
}
