/*
 * Runs the native picture picker against mocked camera, scaling and object URL functions. A pick
 * passes from the plugin's web path through fetch and scaleImage to a blob address, which the
 * picker owns until it is released. The tests pin that a picture is scaled once and that only
 * addresses the picker handed out are freed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const camera = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}));
const scaleImage = vi.hoisted(() => vi.fn());

vi.mock('@capacitor/camera', () => ({ Camera: camera, CameraDirection: { Rear: 'REAR' } }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `capacitor://${path}` },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles: vi.fn() } }));
vi.mock('../web/imageScale', () => ({ scaleImage, jpegName: (name: string) => `${name}.jpg` }));

import { createNativePickers } from './pickers';

describe('native picture picker', () => {
  beforeEach(() => {
    camera.takePhoto.mockResolvedValue({ webPath: 'https://localhost/_capacitor_file_/photo' });
    camera.chooseFromGallery.mockResolvedValue({
      results: [{ webPath: 'https://localhost/_capacitor_file_/picked' }],
    });
    // Only arrayBuffer is provided, since that is all pickImage itself reads from the scaled blob;
    // its bytes 1, 2, 3 are expected back in `bytes`.
    const blob = { arrayBuffer: () => Promise.resolve(new Uint8Array([1, 2, 3]).buffer) };
    scaleImage.mockResolvedValue({ blob, width: 1440, height: 1080 });
    // Numbers the addresses from blob:app/1 in each test, so two pictures never share one.
    let made = 0;
    URL.createObjectURL = () => `blob:app/${++made}`;
    URL.revokeObjectURL = vi.fn();
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(new Uint8Array([9])))),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Clears the call counts, which the exactly-once checks depend on across both sources.
    vi.clearAllMocks();
  });

  it.each(['camera', 'gallery'] as const)(
    'compresses a %s picture once: the plugin hands it over uncompressed, the scaling encodes it',
    async (source) => {
      const picked = await createNativePickers().pickImage(source);
      const asked = source === 'camera' ? camera.takePhoto : camera.chooseFromGallery;
      expect(asked).toHaveBeenCalledTimes(1);
      // Anything below 100 would make the plugin compress the picture before the scaling encodes
      // it again.
      expect(asked.mock.calls[0]![0]).toMatchObject({ quality: 100 });
      expect(scaleImage).toHaveBeenCalledTimes(1);
      expect(picked).toMatchObject({ width: 1440, height: 1080, bytes: new Uint8Array([1, 2, 3]) });
    },
  );

  it('frees a picked picture once released, and only pictures it handed out', async () => {
    const revoke = vi.mocked(URL.revokeObjectURL);
    const pickers = createNativePickers();
    const picked = (await pickers.pickImage('camera'))!;
    expect(picked.uri).toMatch(/^blob:/);
    pickers.release('blob:someone-else');
    expect(revoke).not.toHaveBeenCalled();
    pickers.release(picked.uri);
    expect(revoke).toHaveBeenCalledWith(picked.uri);
    // Release also takes the address out of the registry, so openFile refuses it and never reaches
    // window.open.
    expect(await pickers.openFile(picked.uri)).toBe(false);
  });
});
