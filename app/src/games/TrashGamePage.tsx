import { PlaceholderPage } from '../ui';

export default function TrashGamePage() {
  return <PlaceholderPage id="trash-game" title="Match the Trash" />;
}
