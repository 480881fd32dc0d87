import type { ReactNode } from 'react';

import { Helpers } from '../../api/helpers';
import { IntercomApi } from '../../api/intercomApi';
import type { DeviceCamera } from '../../models/camera';
import { DOOR_OPENED_TEXT } from '../../models/intercom';
import { CamerasProvider } from '../../providers/cameras';
import { intercomProvider } from '../../providers/intercom';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { ui } from '../../ui/ui';
import { background } from '../../utils/background';
import { createLogger } from '../../utils/logger';
import { MAX_BANNER_CHARS, shownText } from '../../utils/shownText';
import type { HomeContext, IntercomModel } from './deviceCategory';
import { DeviceCategory } from './deviceCategory';

const log = createLogger('HomeScreen');

export interface DoorChoice {
  label: string;
  id: string;
  kind: 'door' | 'gate';
}

/** The bodies of the categories, drawn by the page. */
export interface HomeBodies {
  buildPrivateCameraList: (context: HomeContext) => ReactNode;
  buildPublicCameraList: (context: HomeContext) => ReactNode;
  buildIntercom: (context: HomeContext) => ReactNode;
  emptyRender: (context: HomeContext) => ReactNode;
}

/** The intercom model behind the header and the panel; tests put their own here. */
export const intercomHook: { model: () => IntercomModel | undefined } = {
  model: () => intercomProvider(),
};

/** The devices tab: five categories, one camera model per showing of the tab. */
export class HomeScreenState extends SafeChangeNotifier {
  readonly categories: DeviceCategory[];
  /** The camera being named in the sheet, if any. */
  renaming: DeviceCamera | undefined;
  /** The doors and gates offered in the "Открыть" sheet, when it is open. */
  doorChoice: DoorChoice[] | undefined;
  private camerasModel: CamerasProvider | undefined;
  private started = false;
  private readonly intercomModel: IntercomModel | undefined;

  constructor(
    readonly gotoChat: (text: string) => void,
    bodies: HomeBodies,
  ) {
    super();
    this.intercomModel = intercomHook.model();
    this.categories = [
      new DeviceCategory({
        title: 'Личные камеры',
        icon: 'device_private_camera.svg',
        builder: bodies.buildPrivateCameraList,
        isExpandable: (c) => c.cameras.privateCameras.length > 0,
        isLoading: (c) => c.cameras.loading,
        watch: (c) => c.cameras,
      }),
      new DeviceCategory({
        title: 'Общие камеры',
        icon: 'device_public_camera.svg',
        builder: bodies.buildPublicCameraList,
        isExpandable: (c) => c.cameras.publicCameras.length > 0,
        isLoading: (c) => c.cameras.loading,
        watch: (c) => c.cameras,
      }),
      new DeviceCategory({
        title: 'Домофон',
        icon: 'device_intercom.svg',
        isExpanded: true,
        builder: bodies.buildIntercom,
        isExpandable: () => true,
        // The server's text, cut: a megabyte of address froze the whole tab.
        subtitle: (c) => (c.intercom?.address ? shownText(c.intercom.address, MAX_BANNER_CHARS) : undefined),
        isLoading: (c, category) => (c.intercom?.loading ?? false) && !category.isExpanded,
        watch: (c) => c.intercom,
      }),
      new DeviceCategory({ title: 'Шлагбаум', icon: 'device_barrier.svg', builder: bodies.emptyRender }),
      new DeviceCategory({ title: 'Счетчик', icon: 'device_counter.svg', builder: bodies.emptyRender }),
    ];
  }

  /** The tab's camera model, made the first time something reads it. */
  get cameras(): CamerasProvider {
    this.camerasModel ??= new CamerasProvider();
    return this.camerasModel;
  }

  /**
   * Loads the cameras as soon as the tab shows. Kept out of rendering: a render that React
   * throws away must not leave a request behind.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.startCamerasLoad();
  }

  get context(): HomeContext {
    return { cameras: this.cameras, intercom: this.intercomModel };
  }

  /** The expansion handler: only categories that may open or close change. */
  onExpansion(index: number, isExpanded: boolean): void {
    const category = this.categories[index];
    if (!category?.isExpandable(this.context)) return;
    category.isExpanded = isExpanded;
    this.safeNotifyListeners();
  }

  /** Pull to refresh: both loads start, nothing waits for them. */
  refresh(): void {
    this.startCamerasLoad();
    void this.intercomModel?.load().catch((error: unknown) => log.error('intercom load error', error));
  }

  /** "Открыть дверь": the only door or gate at once, otherwise a sheet to choose from. */
  openDoors(context: HomeContext): void {
    const doors = context.intercom?.doors;
    if (!doors) return;
    const main = [...doors.main];
    const gates = [...doors.gates];
    if (main.length === 1 && gates.length === 0) {
      background('open door', this.openMainDoor(main[0]![1]));
    } else if (main.length === 0 && gates.length === 1) {
      background('open gate', this.openGate(gates[0]![1]));
    } else {
      this.doorChoice = [
        ...main.map(([label, id]) => ({ label, id, kind: 'door' as const })),
        ...gates.map(([label, id]) => ({ label, id, kind: 'gate' as const })),
      ];
      this.safeNotifyListeners();
    }
  }

  /** A tap in the sheet: it closes, and the door or gate opens. */
  chooseDoor(choice: DoorChoice): void {
    this.closeDoorChoice();
    background('open door', choice.kind === 'door' ? this.openMainDoor(choice.id) : this.openGate(choice.id));
  }

  closeDoorChoice(): void {
    this.doorChoice = undefined;
    this.safeNotifyListeners();
  }

  // The subscriber is told whether the server opened it: a short confirmation, or the common error.
  async openMainDoor(door: string): Promise<void> {
    await this.toldOpening('openDoor', () => IntercomApi.openDoor(door));
  }

  async openGate(gate: string): Promise<void> {
    await this.toldOpening('openDoorGate', () => IntercomApi.openDoorGate(gate));
  }

  private async toldOpening(name: string, open: () => Promise<boolean>): Promise<void> {
    let opened = false;
    try {
      opened = await open();
    } catch (error) {
      log.error(`${name} error`, error);
    }
    if (opened) ui().banner({ title: DOOR_OPENED_TEXT });
    else Helpers.showErrorRequest();
  }

  handleRename(camera: DeviceCamera): void {
    this.renaming = camera;
    this.safeNotifyListeners();
  }

  closeRename(): void {
    this.renaming = undefined;
    this.safeNotifyListeners();
  }

  private startCamerasLoad(): void {
    void this.cameras.load().catch((error: unknown) => log.error('cameras load error', error));
  }

  override dispose(): void {
    this.camerasModel?.dispose();
    super.dispose();
  }
}
