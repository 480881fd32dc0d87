/*
 * Loads the user's cameras and sorts them into private, shared and intercom cameras that listeners
 * can show. A load raises the loading flag, waits for the locally stored names, asks the server,
 * and lowers the flag however the request ends. The answer is first read into local variables and
 * the fields are replaced together at the end, so an unusable answer leaves the previous lists in
 * place. The intercom's identifier then goes to the SIP service.
 */
import { Helpers, isRecord, parseJson } from '../api/helpers';
import { DeviceCamera } from '../models/camera';
import { platform } from '../platform';
import { sipService } from '../sip/sipService';
import { background } from '../utils/background';
import { DeviceNamesStorage } from '../utils/deviceNamesStorage';
import { jsonKeyOrder } from '../utils/jsonKeyOrder';
import { createLogger } from '../utils/logger';
import { MAX_BANNER_CHARS, shownText } from '../utils/shownText';
import { SafeChangeNotifier } from './safeChangeNotifier';

const log = createLogger('CamerasProvider');

/** A camera identifier in its text form: numbers match the key spelled with the same digits. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // A null name becomes "null" here, so the intercom search can pass over an unnamed camera where
  // nameText would throw.
  return JSON.stringify(value);
}

function nameText(value: unknown): string {
  // Throwing rejects the whole answer, since loadDevices catches it before any field has changed.
  if (typeof value !== 'string') throw new TypeError(`camera name: expected a text, got ${typeof value}`);
  return value;
}

function asList(value: unknown, key: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${key}: expected a list`);
  return value;
}

// Sorting by code unit, not by locale: ё (U+0451) comes after я (U+044F).
function byName(a: DeviceCamera, b: DeviceCamera): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The camera lists of the devices tab; made per tab and disposed with it. */
export class CamerasProvider extends SafeChangeNotifier {
  static readonly IntercomName = 'Домофон'.toLowerCase();

  loading = true;
  privateCameras: DeviceCamera[] = [];
  publicCameras: DeviceCamera[] = [];
  intercomCamera: DeviceCamera | undefined;
  namesStorage: DeviceNamesStorage | undefined;

  async load(): Promise<void> {
    this.loading = true;
    this.safeNotifyListeners();
    try {
      await this.loadDevices();
    } finally {
      this.loading = false;
      this.safeNotifyListeners();
    }
  }

  async loadDevices(): Promise<void> {
    // Kept across loads, so a name given by rename is already there for the next one.
    if (!this.namesStorage) this.namesStorage = new DeviceNamesStorage(platform().preferences);
    const storage = this.namesStorage;
    await storage.ready;

    const response = await Helpers.postRequest('get-my-cameras', {});
    if (!response) {
      Helpers.showErrorRequest();
      return;
    }
    // A body that is not JSON ends silently, like any other unreadable answer.
    const answer = parseJson(response.body);
    // undefined means the text did not parse; the valid JSON null goes on to the check below and
    // shows a message.
    if (answer === undefined) {
      log.error('loadDevices: the answer is not JSON');
      return;
    }
    if (
      answer === null ||
      (isRecord(answer) && (answer.result !== 'success' || answer.data === undefined || answer.data === null))
    ) {
      Helpers.showErrorRequest();
      return;
    }
    try {
      if (!isRecord(answer)) throw new TypeError('the answer is not an object');
      // The raw body goes through jsonKeyOrder because parsing has already moved numeric keys to
      // the front.
      this.readCameras(answer.data, storage, jsonKeyOrder(response.body, ['data', 'cameras']));
    } catch (error) {
      log.error('loadDevices error', error);
    }
  }

  private readCameras(data: unknown, storage: DeviceNamesStorage, order: string[] | undefined): void {
    if (!isRecord(data)) throw new TypeError('data: expected an object');
    const keys = ['cameras', 'home', 'private', 'public', 'replaceShared'] as const;
    // A missing or null key ends the read quietly, without a message or a log entry.
    if (keys.some((key) => data[key] === undefined || data[key] === null)) return;

    const cameras = data.cameras;
    if (!isRecord(cameras)) throw new TypeError('cameras: expected an object');
    const replaceShared: Record<string, unknown> = Array.isArray(data.replaceShared)
      ? {}
      : (data.replaceShared as Record<string, unknown>);
    if (!isRecord(replaceShared)) throw new TypeError('replaceShared: expected an object');

    let intercom = this.intercomCamera;
    // The first intercom in the server's order, not in the parser's (numeric keys first, ascending).
    for (const id of order ?? Object.keys(cameras)) {
      const name = cameras[id];
      if (idText(name).toLowerCase() === CamerasProvider.IntercomName) {
        intercom = new DeviceCamera(id, nameText(name));
        break;
      }
    }

    const camera = (id: string): DeviceCamera | undefined => {
      // Only own keys count: an identifier such as "toString" must not find an inherited member.
      if (!Object.hasOwn(cameras, id)) return undefined;
      const serverName = cameras[id];
      const name =
        storage.names.get(id) ??
        // A name of any length from the server would freeze the tile's layout.
        (serverName === null || serverName === undefined
          ? ''
          : shownText(nameText(serverName), MAX_BANNER_CHARS));
      // Each call makes a new object, so a camera listed twice can be renamed in one place and
      // keep its old name in the other until the next load.
      return new DeviceCamera(id, name);
    };

    const privateList: DeviceCamera[] = [];
    for (const value of asList(data.private, 'private')) {
      const found = camera(idText(value));
      if (found) privateList.push(found);
    }
    const sharedList: DeviceCamera[] = [];
    for (const value of [...asList(data.home, 'home'), ...asList(data.public, 'public')]) {
      const own = idText(value);
      // Only one step is followed: with { "7": "9" } a shared 7 becomes 9, and 9 is not looked up
      // again. Private identifiers are never mapped.
      const mapped = Object.hasOwn(replaceShared, own) ? replaceShared[own] : undefined;
      const found = camera(mapped === undefined || mapped === null ? own : idText(mapped));
      if (found) sharedList.push(found);
    }

    this.intercomCamera = intercom;
    this.privateCameras = privateList.sort(byName);
    this.publicCameras = sharedList.sort(byName);
    // Not awaited, so a slow or failing SIP service neither delays the load nor undoes the new
    // lists.
    void sipService
      .updateCamera(intercom?.id ?? null)
      .catch((error: unknown) => log.error('updateCamera error', error));
  }

  /** Gives a camera a name of its own; it keeps its place until the next load sorts it. */
  rename(camera: DeviceCamera, name: string): void {
    camera.name = name;
    // Before the first load there is no storage, and the name changes only on the object.
    background('setName', this.namesStorage?.setName(camera.id, name));
    this.safeNotifyListeners();
  }
}
