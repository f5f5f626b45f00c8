/*
 * Renders the help page for parents: fixed questions and answers, a feature list built from a
 * constant, and two ways to get in touch. The support address and the website come from the
 * settings, so changing them needs no edit here. The page holds no state; the header's close
 * button ends it through the dismiss callback, which the parent home supplies when it opens the
 * page as a modal. Its look comes from the privacy page's stylesheet.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { openInNewWindow, useSettings } from '../platform';
import { DialogHeader } from '../ui';
import './DataPrivacyPage.css';

/**
 * Same shape as the privacy page's props, so both pages can be opened in the same way by anything
 * that owns an overlay.
 */
export interface FaqsPageProps {
  /**
   * Called with undefined and the role 'cancel' by the close button; the page never returns data
   * to its opener.
   */
  dismiss: (data?: unknown, role?: string) => void;
}

/**
 * Pairs of label and sentence, shown in this order. The label doubles as the React key, so two
 * entries must not share one. The markup adds the colon after the label, so a label is written
 * without it: 'Parental Dashboard' comes out as "Parental Dashboard:" in bold, followed by its
 * sentence.
 */
const FEATURES: ReadonlyArray<[string, string]> = [
  [
    'Gamified Fitness Tracking',
    'Every exercise your child finishes earns points and keeps a virtual pet happy and healthy.',
  ],
  ['Smart Task Recommender', 'Each day brings tasks suited to your child, ready for you to assign in a tap.'],
  [
    'Matching Algorithm',
    "Exercises are matched to your child's age and BMI status, so every suggestion fits your child.",
  ],
  [
    'Parental Dashboard',
    'Follow growth, tasks and progress charts for each of your kids, and confirm the tasks they report done.',
  ],
  [
    'Digital Infant Care Guide',
    'A picture baby book with practical advice on caring for a baby, always at hand in the app.',
  ],
];

/** Help and answers for parents, opened from the parent home. */
export default function FaqsPage({ dismiss }: FaqsPageProps) {
  // The e-mail address is used twice, once in the mailto target and once as the visible text, so
  // the two cannot drift apart. The website is read when the button is clicked, from the settings
  // of the latest render.
  const { supportEmail, supportWeb } = useSettings();
  // The answer on safety describes what administrators can read and what the data buttons do, as
  // the privacy policy does in more detail. A change to either behaviour has to reach both texts.
  return (
    <IonPage id="faqs-page">
      <DialogHeader title="Help/FAQs" onClose={() => dismiss(undefined, 'cancel')} />
      <IonContent className="ion-padding tw-privacy">
        <h1>Welcome to Tumblewick Help/FAQs</h1>

        <h2>What is Tumblewick?</h2>
        <p>
          Tumblewick is a gamified fitness tracker and daily task recommender for kids. It uses a matching
          algorithm to give each child personalised recommendations, turning daily exercise into a game.
        </p>

        <h2>How does Tumblewick work?</h2>
        <p>
          Tumblewick keeps track of your child&apos;s physical activities and daily tasks. From your
          child&apos;s details, the matching algorithm recommends exercises, challenges and tasks that are
          right for your child&apos;s age.
        </p>

        <h2>Key Features of Tumblewick:</h2>
        <ul>
          {FEATURES.map(([label, sentence]) => (
            <li key={label}>
              <strong>{label}:</strong> {sentence}
            </li>
          ))}
        </ul>

        <h2>How can Tumblewick benefit my child?</h2>
        <p>Tumblewick offers a range of benefits for your child, including:</p>
        <ul>
          <li>Building a healthy, active lifestyle from a young age.</li>
          <li>Recommendations made for your child rather than for everyone.</li>
          <li>A sense of achievement through points, rewards and a pet to care for.</li>
          <li>Support for your child&apos;s overall well-being and development.</li>
        </ul>

        <h2>Is Tumblewick safe for kids?</h2>
        <p>
          Yes. We take your family&apos;s privacy seriously: each family&apos;s records are kept to that
          family&apos;s own accounts and to the service&apos;s administrators. The administrators, chosen by
          the operator who runs Tumblewick, can read every family&apos;s records, and do so only to give
          support and to run the service. Everything your child sees in the app is child-friendly and suited
          to your child&apos;s age. Your family&apos;s data stays yours: in the parent profile, under “Your
          data”, “Download our data” saves all of it in one file, and “Delete account” (confirmed with your
          password) deletes your account and your children&apos;s accounts with all their records. “Remove
          kid” on a child&apos;s card deletes one child&apos;s account and records once you type the
          child&apos;s nickname.
        </p>

        <h2>How do I get started with Tumblewick?</h2>
        <p>
          Download Tumblewick from your phone&apos;s app store, sign up as a parent, create a profile for your
          child, and start exploring the tasks, games and charts together.
        </p>

        <h2>Need Further Assistance?</h2>
        <p>
          If you have a question we have not answered here, our support team is glad to help. Write to us at{' '}
          <a href={`mailto:${supportEmail}`}>{supportEmail}</a>.
        </p>

        <IonButton expand="block" className="tw-faq-website" onClick={() => openInNewWindow(supportWeb)}>
          Visit Our Website
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
