import { PlaceholderPage } from '../ui';

export default function HomePage() {
  return <PlaceholderPage id="home" title="Home" />;
}
