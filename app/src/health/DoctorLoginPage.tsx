/*
 * Gives doctors an e-mail and password form. The shared staff sign-in hook holds the form's state
 * and does the work; this page supplies the texts, the role check and the screen to open
 * afterwards.
 */
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonPage } from '@ionic/react';
import { accountRole, DOCTOR_ROLE } from '../records';
import { ClickButton, ScreenHeader } from '../ui';
import { StaffSignInFields, useStaffSignIn } from '../ui/StaffSignIn';
import './DoctorPage.css';

/** A doctor's sign-in: only an account invited as a doctor stays signed in. */
export default function DoctorLoginPage() {
  const form = useStaffSignIn({
    missingMessage: 'Please provide both e-mail and password.',
    // The role is looked up by the uid of the account that signed in, so a correct password alone
    // is not enough: any role other than DOCTOR_ROLE yields false.
    allowed: async (user) => (await accountRole(user.uid)) === DOCTOR_ROLE,
    home: '/doctor',
  });

  return (
    <IonPage id="doctor-login">
      <ScreenHeader title="Doctor Login" backTo="/landing" />
      <IonContent className="ion-padding doctor-content">
        <IonCard className="doctor-login">
          <IonCardHeader>
            <IonCardTitle>Sign in to answer appointments</IonCardTitle>
          </IonCardHeader>
          <IonCardContent>
            <form
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the app. Signing in
                // runs from the button's click handler.
                e.preventDefault();
              }}
            >
              <StaffSignInFields emailLabel="E-mail" emailType="email" form={form} />
              <ClickButton expand="block" sound={false} onClick={form.login}>
                Login
              </ClickButton>
            </form>
          </IonCardContent>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
