import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

/** The signed-in home; its tabs come with the dashboard itself. */
export default function DashboardScreen() {
  return (
    <IonPage data-testid="dashboard">
      <IonHeader>
        <IonToolbar color="brand">
          <IonTitle>Kestrova Mobile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
