import { PlaceholderPage } from '../ui';

export default function NumbersPage() {
  return <PlaceholderPage id="numbers" title="Pop the Balloons!" />;
}
