import { PlaceholderPage } from '../ui';

export default function ParentsAcitvityPage() {
  return <PlaceholderPage id="parents-acitvity" title="Activity" />;
}
