// The menu input (`MenuInput`): keys and gamepads turned into menu commands.
// The online menus reach it here; it lives in ./menu-input.
export * from './menu-input';
