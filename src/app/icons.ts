// The two icons the app draws, as inline SVG paths on a 512-unit square (ionicons' "menu-sharp" and
// "home-outline"): an icon element would bring a second web-component runtime to every first load.

/** Three horizontal lines: the menu button. */
export const MENU_ICON = 'M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z';

/** An outlined house, drawn as strokes: the menu entry "Início". */
export const HOME_ICON = [
  'M80 212v236a16 16 0 0 0 16 16h96V328a24 24 0 0 1 24-24h80a24 24 0 0 1 24 24v136h96a16 16 0 0 0 16-16V212',
  'M480 256 266.89 52c-5-5.28-16.69-5.34-21.78 0L32 256M400 179V64h-48v69',
];
