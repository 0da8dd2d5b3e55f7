/**
 * The glyphs of the app's icon font: a glyph is shown by the class "icon-" + name, which maps the
 * name to its code point in the private use area.
 */
export const ICON_CODE_POINTS = {
  Events: 0xe921,
  'My-Schedule': 0xe914,
  Sessions: 0xe919,
  Evaluations: 0xe908,
  'Info-Center': 0xe912,
  'Add-List-Item': 0xe901,
  'Remove-List-Item': 0xe923,
  Checkmark: 0xe905,
  'Arrow-Up': 0xe916,
  'Arrow-Down': 0xe924,
  Back: 0xe930,
  Home: 0xe931,
  Menu: 0xe932,
  Logout: 0xe933,
  Calendar: 0xe934,
  Warning: 0xe935,
  Share: 0xe936,
} as const;

export type IconName = keyof typeof ICON_CODE_POINTS;
