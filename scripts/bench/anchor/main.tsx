// A blank Ionic React page: IonApp, IonNav with one page holding an input and a button, and
// the button's modal. The bench's anchor for start-up and for a tap that opens the next screen.
import '@ionic/react/css/core.css';
import './anchor.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonInput,
  IonModal,
  IonNav,
  IonPage,
  setupIonicReact,
} from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Home() {
  const [open, setOpen] = useState(false);
  return (
    <IonPage>
      <IonContent className="anchor-content">
        <IonInput label="Phone" data-testid="anchor-input" />
        <IonButton data-testid="anchor-button" onClick={() => setOpen(true)}>
          Open
        </IonButton>
        <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
          <IonContent>
            <p data-testid="anchor-modal">A modal</p>
            <IonButton onClick={() => setOpen(false)}>Close</IonButton>
          </IonContent>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <IonApp>
      <IonNav root={() => <Home />} />
    </IonApp>,
  );
