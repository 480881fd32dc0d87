import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useLocation } from 'react-router-dom';

import { DeviceCamera } from '../models/camera';

/** The camera named in the page's address (`/camera?id=…&name=…`), or none. */
export function cameraFromSearch(search: string): DeviceCamera | undefined {
  const params = new URLSearchParams(search);
  const id = params.get('id');
  return id ? new DeviceCamera(id, params.get('name') ?? '') : undefined;
}

/** One camera's page; its player and archive come with the playback. */
export default function CameraScreen() {
  const camera = cameraFromSearch(useLocation().search);
  return (
    <IonPage data-testid="camera-screen" data-camera={camera?.id}>
      <IonHeader>
        <IonToolbar color="brand">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" />
          </IonButtons>
          <IonTitle>{camera?.name ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
