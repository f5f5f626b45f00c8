import { PlaceholderPage } from '../ui';

export default function ShapeMatchPage() {
  return <PlaceholderPage id="shape-match" title="Shape Match" />;
}
