import { PlaceholderPage } from '../ui';

export default function GameCountingPage() {
  return <PlaceholderPage id="game-counting" title="Alphabet Balloon!" />;
}
