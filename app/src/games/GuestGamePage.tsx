import { PlaceholderPage } from '../ui';

export default function GuestGamePage() {
  return <PlaceholderPage id="guest-game" title="Guess Animals Name" />;
}
