import { PlaceholderPage } from '../ui';

export default function ActivitiesPage() {
  return <PlaceholderPage id="activities" title="Activities" />;
}
