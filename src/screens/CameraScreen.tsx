import { IonBackButton, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';

import { navigatorKey } from '../app/navigator';
import { PageTitle } from '../app/pageHeading';
import { prefetchPlayer } from '../media/videoPlayer';
import { DeviceCamera } from '../models/camera';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { ToolbarButtons } from '../ui/ionicButtons';
import { prepareVideoPage, VideoPage } from '../views/camera/VideoPage';

/** The camera named in the page's address (`/camera?id=…&name=…`), or none. */
export function cameraFromSearch(search: string): DeviceCamera | undefined {
  const params = new URLSearchParams(search);
  const id = params.get('id');
  return id ? new DeviceCamera(id, params.get('name') ?? '') : undefined;
}

/**
 * Run while the router navigates here: the player library comes, and the camera's stream is
 * asked for and opened, during the page's transition rather than after it.
 */
export function prepare(path: string): void {
  prefetchPlayer();
  const camera = cameraFromSearch(path.slice(path.indexOf('?') + 1));
  if (camera) prepareVideoPage(camera.id);
}

/** One camera's page: its name in the app bar, its video, archive and events below. */
export default function CameraScreen() {
  const camera = cameraFromSearch(useLocation().search);
  return (
    <IonPage data-testid="camera-screen" data-camera={camera?.id}>
      <IonHeader>
        <IonToolbar color="brand">
          <ToolbarButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" aria-label="Назад" />
          </ToolbarButtons>
          <PageTitle>{camera?.name ?? ''}</PageTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY>
        <ErrorBoundary name="camera" onBack={() => navigatorKey.current?.back()}>
          {camera && <VideoPage cameraId={camera.id} />}
        </ErrorBoundary>
      </IonContent>
    </IonPage>
  );
}
