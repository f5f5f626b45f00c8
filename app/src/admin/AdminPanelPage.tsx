/*
 * Draws the administrators' sign-in card and hands the work to the shared staff sign-in. That hook
 * holds the form state, which the fields receive as one object, and it is given the admin flag as
 * its condition and the admin home as its destination. Submitting the form calls the hook's login,
 * wrapped in useOnce.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonPage,
} from '@ionic/react';
import { useOnce, ScreenHeader } from '../ui';
import { StaffSignInFields, useStaffSignIn } from '../ui/StaffSignIn';
import './admin.css';

/** The administrators' sign-in: only an account marked as administrator stays signed in. */
export default function AdminPanelPage() {
  const form = useStaffSignIn({
    missingMessage: 'Please provide both username and password.',
    allowed: (user) => user.admin,
    home: '/admin-home',
  });
  const submit = useOnce(form.login);

  return (
    <IonPage id="admin-panel">
      <ScreenHeader title="Admin Panel" backTo="/landing" />
      <IonContent className="ion-padding admin-content">
        <IonCard className="admin-login">
          <IonCardHeader>
            <IonCardTitle>Login to Admin Panel</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <form
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the typed values and the running sign-in.
                e.preventDefault();
                submit();
              }}
            >
              <StaffSignInFields emailLabel="Username" emailType="text" form={form} />
              {/* a submit button, so Enter in either field signs in as the button does */}
              <IonButton type="submit" expand="block">
                Login
              </IonButton>
            </form>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
