import type { ReactNode } from 'react';

import type { DeviceCamera } from '../../models/camera';
import { CamerasProvider } from '../../providers/cameras';
import { intercomProvider } from '../../providers/intercom';
import { SafeChangeNotifier } from '../../providers/safeChangeNotifier';
import { createLogger } from '../../utils/logger';
import type { HomeContext, IntercomModel } from './deviceCategory';
import { DeviceCategory } from './deviceCategory';

const log = createLogger('HomeScreen');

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
        subtitle: (c) => c.intercom?.address || undefined,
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
