import { PlaceholderPage } from '../ui';

export default function BabybookPage() {
  return <PlaceholderPage id="babybook" title="Baby Book" />;
}
