// The title scene (`TitleBackground`), with its camera views that the menus
// glide between. The online menus reach it here; it lives in ./title-background.
export * from './title-background';
