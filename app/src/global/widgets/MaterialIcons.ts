import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The app's one icon set: Material Icons, with the glyph table cut down to the icons the app draws (the full table
 * of some two thousand names would ride along in the start-up bundle), and the font cut down to the same glyphs
 * (a few kilobytes instead of 357 KB). A new icon is one more line here, its code point the one Material Icons lists
 * for the name; then `node app/scripts/subset-icon-font.mjs` remakes the font (a test fails until it is run).
 */
const glyphs = {
  'account-balance-wallet': 0xe850,
  add: 0xe145,
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  'broken-image': 0xe3ad,
  'calendar-today': 0xe935,
  campaign: 0xef49,
  'card-giftcard': 0xe8f6,
  check: 0xe5ca,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  description: 0xe873,
  'edit-square': 0xf88d,
  'emoji-events': 0xea23,
  'favorite-border': 0xe87e,
  'file-upload': 0xe2c6,
  'folder-open': 0xe2c8,
  language: 0xe894,
  image: 0xe3f4,
  'info-outline': 0xe88f,
  'label-outline': 0xe893,
  'local-offer': 0xe54e,
  'location-on': 0xe0c8,
  'location-pin': 0xf1db,
  logout: 0xe9ba,
  'mail-outline': 0xe0e1,
  'notifications-none': 0xe7f5,
  person: 0xe7fd,
  'person-outline': 0xe7ff,
  phone: 0xe0cd,
  'photo-camera': 0xe412,
  search: 0xe8b6,
  'search-off': 0xea76,
  share: 0xe80d,
  storefront: 0xea12,
  'trending-down': 0xe8e3,
  'trending-up': 0xe8e5,
  verified: 0xef76,
  visibility: 0xe8f4,
  'warning-amber': 0xf083,
  'wifi-off': 0xe648,
  'zoom-in': 0xe8ff,
  'zoom-out': 0xe900,
} as const;

const font = require('../../../assets/fonts/MaterialIcons-subset.ttf');

const MaterialIcons = createIconSet(glyphs, 'material', font);

export type MaterialIconName = keyof typeof glyphs;
export default MaterialIcons;
