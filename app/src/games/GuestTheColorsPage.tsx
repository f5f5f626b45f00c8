import { PlaceholderPage } from '../ui';

export default function GuestTheColorsPage() {
  return <PlaceholderPage id="guest-the-colors" title="Guess The Colors" />;
}
