export interface NavTile {
  label: string;
  picture: string;
  route: string;
}

/** The parent work screens, in display order (two rows of two). */
export const NAV_TILES: readonly NavTile[] = [
  { label: 'Progress', picture: 'assets/ebook/Progress.png', route: '/consultation' },
  { label: 'Kids', picture: 'assets/ebook/kids1.png', route: '/vaccination' },
  { label: 'Activity', picture: 'assets/ebook/Activity.png', route: '/parents-acitvity' },
  { label: 'Quest', picture: 'assets/ebook/quest.png', route: '/kids-progress' },
];
