import '../../views/devices/devices.css';

import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useMemo } from 'react';

import { navigatorKey } from '../../app/navigator';
import { preloadPage } from '../../app/pagePreload';
import type { DeviceCamera } from '../../models/camera';
import type { CamerasProvider } from '../../providers/cameras';
import { IntercomProvider } from '../../providers/intercom';
import { ChangeNotifier } from '../../providers/safeChangeNotifier';
import { useListenable } from '../../providers/useListenable';
import { Refresher, Spinner } from '../../ui/ionicElements';
import { background } from '../../utils/background';
import { CameraPreviewImage, cameraPreviewKey } from '../../views/camera/CameraPreviewImage';
import { createIcon } from '../../views/devices/createIcon';
import { MyExpansionPanelList } from '../../views/devices/MyExpansionPanelList';
import { RenameSheet } from '../../views/devices/RenameSheet';
import { DoorSheet } from '../../views/intercom/DoorSheet';
import { IntercomPanel } from '../../views/intercom/IntercomPanel';
import type { DeviceCategory, HomeContext } from './deviceCategory';
import { HomeScreenState } from './homeScreenState';

/** The camera page's address for one camera. */
export function cameraPath(camera: DeviceCamera): string {
  // URLSearchParams escapes the values, so a name cannot break the query: id 7 with the name "A&B"
  // gives /camera?id=7&name=A%26B.
  return `/camera?${new URLSearchParams({ id: camera.id, name: camera.name }).toString()}`;
}

/**
 * Watched by headers whose category has no model. A hook must run on every render, so the call
 * cannot be skipped, and one shared object keeps the subscription target the same between renders.
 */
const nothing = new ChangeNotifier();

function CategoryHeader({ category, context }: { category: DeviceCategory; context: HomeContext }) {
  // The subtitle and the loading flag are read afresh below on each render, so a notification from
  // the watched model is enough to bring the header up to date.
  useListenable(category.watch(context) ?? nothing);
  const subtitle = category.subtitle(context);
  const loading = category.isLoading(context, category);
  return (
    <button type="button" className="k-device-header" aria-expanded={category.isExpanded}>
      <span className="k-device-header-row">
        {createIcon(category.icon, null, 54, 54)}
        <span className="k-device-header-title">{category.title}</span>
        {loading && <Spinner label="Загрузка" />}
      </span>
      {subtitle !== undefined && <span className="k-device-header-subtitle">{subtitle}</span>}
    </button>
  );
}

function CameraTile({
  camera,
  onRename,
}: {
  camera: DeviceCamera;
  onRename: (camera: DeviceCamera) => void;
}) {
  // The two buttons are siblings because a button may not contain another; a tap on the edit
  // button therefore does not also open the camera. A changed preview key makes React mount a new
  // image.
  return (
    <div className="k-camera-tile" data-testid="camera-tile">
      <button
        type="button"
        className="k-camera-open"
        onClick={() => background('open camera', navigatorKey.current?.push(cameraPath(camera)))}
      >
        <CameraPreviewImage key={cameraPreviewKey(camera.id)} cameraId={camera.id} />
        <span className="k-camera-name">{camera.name}</span>
      </button>
      <button
        type="button"
        className="k-camera-edit"
        aria-label="Переименовать"
        onClick={() => onRename(camera)}
      >
        {createIcon('device_edit.svg', null, 20, 20)}
      </button>
    </div>
  );
}

function CameraList({
  cameras,
  list,
  onRename,
}: {
  cameras: CamerasProvider;
  list: 'privateCameras' | 'publicCameras';
  onRename: (camera: DeviceCamera) => void;
}) {
  // The page listens only to its own state, so without this subscription cameras that arrive later
  // would not redraw the list.
  useListenable(cameras);
  // A boolean, not the length, is the effect's dependency: going from 0 to 3 cameras schedules the
  // preload, going from 3 to 5 does not schedule it again.
  const shown = cameras[list].length > 0;
  useEffect(() => {
    if (!shown) return;
    // A camera is likely to be tapped: its page and the player library come while the tab idles.
    const run = () => void preloadPage('/camera');
    // Not every browser has requestIdleCallback. Where it exists, the timeout asks for the run
    // after 500 ms even if the tab stays busy; elsewhere a 300 ms timer does the job. Both
    // cleanups cancel a preload still pending when the list empties or unmounts.
    if ('requestIdleCallback' in window) {
      const handle = window.requestIdleCallback(run, { timeout: 500 });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(run, 300);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <div className="k-camera-list">
      {cameras[list].map((camera, index) => (
        // Duplicates are listed twice, so the position is part of the key.
        <CameraTile key={`${camera.id}:${index}`} camera={camera} onRename={onRename} />
      ))}
    </div>
  );
}

/** The devices tab ("Дом"): cameras, intercom, barrier and meter. */
export default function HomeScreen({ gotoChat }: { gotoChat: (text: string) => void }) {
  // The state has to outlive single renders, since it keeps the expansion flags, the open sheets
  // and the camera model. The callbacks mention home before it is assigned, which works because
  // the constructor only stores them and they run later, on a render or a tap.
  const state = useMemo(() => {
    const rename = (camera: DeviceCamera) => home.handleRename(camera);
    const home: HomeScreenState = new HomeScreenState(gotoChat, {
      buildPrivateCameraList: (c) => (
        <CameraList cameras={c.cameras} list="privateCameras" onRename={rename} />
      ),
      buildPublicCameraList: (c) => <CameraList cameras={c.cameras} list="publicCameras" onRename={rename} />,
      // HomeContext promises only the narrow IntercomModel, while the panel takes the full
      // IntercomProvider. The check narrows the type, and an absent or different model leaves the
      // body empty.
      buildIntercom: (c) =>
        c.intercom instanceof IntercomProvider ? (
          <IntercomPanel
            model={c.intercom}
            cameras={c.cameras}
            context={c}
            openDoors={(context) => home.openDoors(context)}
            gotoChat={gotoChat}
          />
        ) : null,
      emptyRender: () => <div style={{ width: 0, height: 0 }} />,
    });
    return home;
    // The tab is made anew each time it is shown; a new callback does not need a new state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useListenable(state);
  // With the state as sole dependency, ordinary redraws neither start a load nor dispose the
  // models in use.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The getter builds a new object at each read and creates the camera model at the first one.
  // Reading it once per render gives headers, bodies and the rename sheet the same pair of models.
  const context = state.context;
  // refresh returns nothing to wait for, so the pull indicator closes while both loads may still
  // be running.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    state.refresh();
    // The headers show their own rings.
    background('complete', event.detail.complete());
  };

  // doorChoice and renaming are both the content of a sheet and its open flag: setting one to
  // undefined takes its sheet away.
  return (
    <div className="k-home" data-testid="home-tab">
      <Refresher onRefresh={onRefresh} />
      <MyExpansionPanelList
        expansionCallback={(index, isExpanded) => state.onExpansion(index, isExpanded)}
        panels={state.categories.map((category) => ({
          isExpanded: category.isExpanded,
          header: <CategoryHeader category={category} context={context} />,
          body: category.builder(context),
        }))}
      />
      {state.doorChoice && (
        <DoorSheet
          choices={state.doorChoice}
          onChoose={(choice) => state.chooseDoor(choice)}
          onClose={() => state.closeDoorChoice()}
        />
      )}
      {state.renaming && (
        <RenameSheet camera={state.renaming} cameras={context.cameras} onClose={() => state.closeRename()} />
      )}
    </div>
  );
}
