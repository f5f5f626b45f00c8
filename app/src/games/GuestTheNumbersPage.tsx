import { PlaceholderPage } from '../ui';

export default function GuestTheNumbersPage() {
  return <PlaceholderPage id="guest-the-numbers" title="Guess The Numbers" />;
}
