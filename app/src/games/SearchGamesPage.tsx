import { PlaceholderPage } from '../ui';

export default function SearchGamesPage() {
  return <PlaceholderPage id="search-games" title="Search Games" />;
}
