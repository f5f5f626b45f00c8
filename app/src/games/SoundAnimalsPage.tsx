import { PlaceholderPage } from '../ui';

export default function SoundAnimalsPage() {
  return <PlaceholderPage id="sound-animals" title="soundAnimals" />;
}
