export { CommandPalette, PALETTE_FOOTER, PALETTE_PLACEHOLDER } from './command-palette';
export type { CommandPaletteProps } from './command-palette';
export { parseDateQuery, trailingDate } from './date-query';
export {
  addItems,
  formatLocalDay,
  paletteResults,
  searchResults,
  taskLineText,
  GLYPHS,
  MAX_RESULTS,
} from './palette-results';
export type { PaletteItem, PaletteKind, PaletteQuery, PaletteRun } from './palette-results';
export { fileLabels, labelBuilds, warmLabels } from './search-labels';
export { foldText, fuzzyScore, lettersInWord, queryTokens, searchTokens } from './search-text';
