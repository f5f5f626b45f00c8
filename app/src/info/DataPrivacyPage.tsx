/*
 * Renders the privacy policy as an Ionic page whose wording sits directly in the markup. It keeps
 * no state of its own and saves nothing: reading the page leaves no record of consent. The only
 * value from outside the text is the support link, read from the settings at render time. Control
 * goes back to the opener through the dismiss callback in the props, which the header's close
 * button calls. The stylesheet and the tw-privacy class are shared with the FAQ page, so a style
 * change here shows there too.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useSettings } from '../platform';
import { DialogHeader } from '../ui';
import './DataPrivacyPage.css';

/**
 * The page does not present or close itself. Whoever shows it has to hand in the function that
 * closes that same overlay, otherwise the close button in the header has no effect.
 */
export interface DataPrivacyPageProps {
  /**
   * Data and role are both optional, in the order an Ionic overlay's own dismiss takes them. The
   * close button passes undefined and 'cancel', so an opener that looks at the role can tell that
   * nothing came back.
   */
  dismiss: (data?: unknown, role?: string) => void;
}

/** The data privacy policy, opened from the parent registration. */
export default function DataPrivacyPage({ dismiss }: DataPrivacyPageProps) {
  // Used just as the target of the "our social page" link. That link opens in a new tab, and its
  // rel value keeps the opened page from reaching this window and from receiving the referring
  // address.
  const { supportSocial } = useSettings();
  // The button names quoted in the consent section, such as “Download our data”, “Remove kid” and
  // “Delete account”, are plain text that nothing ties to the real buttons. The FAQ page quotes
  // the same three, so a renamed button means editing both pages. In the contact paragraph the {'
  // '} keeps the space before the link, because JSX drops a line break together with its
  // indentation.
  return (
    <IonPage id="data-privacy-page">
      <DialogHeader title="Data Privacy" onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="ion-padding tw-privacy">
        <h1>Welcome to Tumblewick Data Privacy Policy</h1>
        <p>
          Your family&apos;s trust matters to us, and we are committed to protecting your personal
          information. This policy explains what information Tumblewick keeps, why we keep it, and how we look
          after it while you and your child use the app.
        </p>

        <h2>Your Personal Information</h2>
        <p>To give your family a personal experience, we keep the following information:</p>
        <ul>
          <li>Your full name</li>
          <li>Your email address</li>
          <li>Your gender</li>
          <li>
            Your child&apos;s information, such as full name, BMI, weight, height, birthday and similar
            details you choose to enter
          </li>
        </ul>

        <h2>Purpose of Information</h2>
        <p>The information we collect is used for the following purposes:</p>
        <ul>
          <li>Suggesting tasks and exercises suited to your child&apos;s BMI status.</li>
          <li>
            Running the virtual pet, which encourages your child to stay active and build healthy habits.
          </li>
          <li>Awarding points and rewards when tasks and activities are completed.</li>
          <li>Enhancing our services and user experience.</li>
        </ul>

        <h2>Your Consent:</h2>
        <p>
          By using Tumblewick, you agree to the collection and use of information as this policy describes.
        </p>
        <p>
          When you tick the permission box while signing up, you confirm that you have read the Data Privacy
          Policy (10173) and that you allow Tumblewick to use your information and your child&apos;s
          information as described here.
        </p>
        <p>
          You can review, update or delete your information and your child&apos;s information at any time from
          your account settings. In the parent profile, under “Your data”, “Download our data” saves
          everything Tumblewick keeps about your family in one file: your record and picture, each
          child&apos;s records, growth and BMI history, vaccines, tasks and sign-in log, and your
          appointments. “Remove kid” on a child&apos;s card deletes that child&apos;s account and records and
          signs the child out on every phone. “Delete account”, confirmed with your password, deletes your
          account, every child&apos;s account and all of their records, pictures and sessions at once; the
          doctor keeps the time of a booked appointment but no longer your name, and an e-mail confirms the
          deletion. Copies in our backups are overwritten within 30 days.
        </p>

        <h2>Security Measures:</h2>
        <p>
          We protect your information with industry-standard safeguards: passwords are never stored in
          readable form, sign-in links expire, and each family&apos;s records can be read only by that
          family&apos;s own accounts and by the administrators of the service.
        </p>
        <p>
          The administrators, a few people chosen by the operator who runs Tumblewick, can read every
          family&apos;s records: your record (name, e-mail address, gender) and each child&apos;s record with
          growth and BMI history, vaccines, points and sign-in log. They read them only to help families who
          ask for support and to run the service. An administrator is never a parent or a child in the app.
        </p>

        <h2>Contact Us:</h2>
        <p>
          If you have questions about this policy or about how your information is handled, we are happy to
          help. You can reach us on{' '}
          <a href={supportSocial} target="_blank" rel="noopener noreferrer">
            our social page
          </a>
          .
        </p>

        <p className="tw-privacy-thanks">Thank you for choosing Tumblewick!</p>
      </IonContent>
    </IonPage>
  );
}
