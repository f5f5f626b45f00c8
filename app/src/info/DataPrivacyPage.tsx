import { IonContent, IonPage } from '@ionic/react';
import { DialogHeader } from '../ui';
import './DataPrivacyPage.css';

export interface DataPrivacyPageProps {
  dismiss: (data?: unknown, role?: string) => void;
}

/** The data privacy policy, opened from the parent registration. */
export default function DataPrivacyPage({ dismiss }: DataPrivacyPageProps) {
  return (
    <IonPage id="data-privacy-page">
      <DialogHeader title="Data Privacy" onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="ion-padding tw-privacy">
        <h1>Welcome to Tumblewick Data Privacy Policy</h1>
        <p>
          We are committed to protecting your personal information. This policy explains what we collect, why
          we collect it and how we keep it safe.
        </p>

        <h2>Your Personal Information</h2>
        <p>When you use Tumblewick we keep:</p>
        <ul>
          <li>Your full name</li>
          <li>Your email address</li>
          <li>Your gender</li>
          <li>Your child&apos;s information: full name, BMI, weight, height, birthday and the like</li>
        </ul>

        <h2>Purpose of Information</h2>
        <p>The information we collect is used for the following purposes:</p>
        <ul>
          <li>Personalised tasks and recommendations based on your child&apos;s BMI status.</li>
          <li>The virtual pet experience that encourages activity and healthy habits.</li>
          <li>Rewards and incentives for completed tasks and activities.</li>
          <li>Enhancing our services and user experience.</li>
        </ul>

        <h2>Your Consent:</h2>
        <p>By using Tumblewick you consent to this policy.</p>
        <p>
          By ticking the permission box you acknowledge that you have read this policy (10173) and permit the
          use of your and your child&apos;s information as described here.
        </p>
        <p>You may review, update or delete your information at any time in your account settings.</p>

        <h2>Security Measures:</h2>
        <p>We use industry-standard safeguards to protect your information.</p>

        <h2>Contact Us:</h2>
        <p>Questions about this policy? Get in touch with us.</p>

        <p className="tw-privacy-thanks">Thank you for choosing Tumblewick!</p>
      </IonContent>
    </IonPage>
  );
}
