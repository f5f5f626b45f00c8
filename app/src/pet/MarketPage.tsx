import { PlaceholderPage } from '../ui';

export default function MarketPage() {
  return <PlaceholderPage id="market" title="market" />;
}
