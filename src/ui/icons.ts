// The app's one icon set, drawn inline (no icon font on any screen). Line icons are stroked with
// the text colour; solid ones are filled with it. All are on a 24×24 grid.
export const ICONS = {
  back: { d: 'M15 4l-8 8 8 8', kind: 'line' },
  chevronRight: { d: 'M9 5l7 7-7 7', kind: 'line' },
  chevronDown: { d: 'M6 9l6 6 6-6', kind: 'line' },
  caretDown: { d: 'M4 8l8 8 8-8', kind: 'line' },
  caretRight: { d: 'M8 4l8 8-8 8', kind: 'line' },
  search: { d: 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5 20 20', kind: 'line' },
  locate: { d: 'M12 5a7 7 0 1 1 0 14 7 7 0 0 1 0-14zM12 9.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zM12 2v3M12 19v3M2 12h3M19 12h3', kind: 'line' },
  heart: { d: 'M12 20s-7-4.4-8.6-9A4.6 4.6 0 0 1 12 6.6 4.6 4.6 0 0 1 20.6 11C19 15.6 12 20 12 20z', kind: 'line' },
  pin: { d: 'M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11zM12 7.6a2.4 2.4 0 1 1 0 4.8 2.4 2.4 0 0 1 0-4.8z', kind: 'line' },
  phone: { d: 'M6.6 3.5l2.6 3.6-1.7 2.3a11 11 0 0 0 7.1 7.1l2.3-1.7 3.6 2.6-1.5 3.1C11.2 20.3 3.7 12.8 3.5 5z', kind: 'line' },
  scan: { d: 'M4 9V5h4M16 5h4v4M20 15v4h-4M8 19H4v-4M4 12h16', kind: 'line' },
  points: { d: 'M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z', kind: 'line' },
  exchange: { d: 'M5 9h13l-4-4M19 15H6l4 4', kind: 'line' },
  orders: { d: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4', kind: 'line' },
  coupon: { d: 'M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4zM14 7v10', kind: 'line' },
  grid: { d: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z', kind: 'line' },
  close: { d: 'M6 6l12 12M18 6L6 18', kind: 'line' },
  check: { d: 'M5 12.5l4.5 4.5L19 7.5', kind: 'line' },
  backspace: { d: 'M9 5h11a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H9l-6-7zM12 9l6 6M18 9l-6 6', kind: 'line' },
  keyboard: { d: 'M3 5h18v11H3zM6 8h1M9 8h1M12 8h1M15 8h1M18 8h0M6 11h1M9 11h1M12 11h1M15 11h1M8 13.5h8M9 19l3 2 3-2', kind: 'line' },
  trash: { d: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6', kind: 'line' },
  share: { d: 'M16 6l-4-4-4 4M12 2v13M5 12v8h14v-8', kind: 'line' },
  tabHome: { d: 'M4 11 12 4l8 7v9h-5v-6H9v6H4z', kind: 'line' },
  tabNearby: { d: 'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z', kind: 'line' },
  tabMall: { d: 'M5 8h14l-1 12H6zM9 8V6a3 3 0 0 1 6 0v2', kind: 'line' },
  tabMine: { d: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-8 8c0-4 4-6 8-6s8 2 8 6z', kind: 'line' },
} as const satisfies Record<string, { d: string; kind: 'line' | 'solid' }>

/**
 * The names in ICONS as a union, so a misspelt or removed icon is a type error where it is used.
 * It follows the table: an icon is added there and nothing needs changing here. This works because
 * `satisfies` checks each entry's shape and keeps the exact keys; were ICONS annotated as a
 * Record<string, ...>, this type would accept any string. 'back' is an IconName, 'arrow' is not.
 * The check ends at compile time, so a name that arrives as plain data has to be tested against
 * ICONS before it is used as a key.
 */
export type IconName = keyof typeof ICONS
