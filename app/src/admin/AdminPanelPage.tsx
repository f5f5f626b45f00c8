import { PlaceholderPage } from '../ui';

export default function AdminPanelPage() {
  return <PlaceholderPage id="admin-panel" title="Admin Panel" />;
}
