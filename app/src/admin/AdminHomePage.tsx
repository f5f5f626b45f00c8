import { PlaceholderPage } from '../ui';

export default function AdminHomePage() {
  return <PlaceholderPage id="admin-home" title="Admin Home" />;
}
