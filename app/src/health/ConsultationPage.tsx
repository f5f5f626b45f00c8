import { PlaceholderPage } from '../ui';

export default function ConsultationPage() {
  return <PlaceholderPage id="consultation" title="Progress" />;
}
