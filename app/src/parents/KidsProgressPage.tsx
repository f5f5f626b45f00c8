import { PlaceholderPage } from '../ui';

export default function KidsProgressPage() {
  return <PlaceholderPage id="kids-progress" title="Quest" />;
}
