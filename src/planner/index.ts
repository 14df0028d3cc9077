export * from './op-types';
export {
  saveAndReport,
  reloadUnchanged,
  insertAtTaskIndex,
  resolveRef,
  type ResolvedRef,
} from './op-support';
export { scheduleTask, unscheduleRef, moveRef } from './schedule';
export { moveNativeTask } from './native-move';
export {
  rowUnitEnd,
  fitUnitDepth,
  fittingDepth,
  isRowBlock,
  settleDepths,
  type RowBlock,
} from './row-units';
export {
  toggleThroughRef,
  editThroughRef,
  deleteTaskEverywhere,
  removeDuplicateRef,
  replaceFileBlocks,
} from './through-ref';
export {
  materializeOccurrences,
  skipOccurrence,
  DEFAULT_WINDOW_DAYS,
  type MaterializeResult,
} from './occurrences';
export { upcomingOccurrences, type UpcomingByDate, type UpcomingOccurrence } from './upcoming';
export {
  subtreeEnd,
  subtreeCounts,
  moveSubtreeBlocks,
  shiftSubtreeBlocks,
  MAX_OUTLINE_DEPTH,
  type BlockRange,
  type SubtreeCounts,
} from './outline';
export {
  boardModel,
  reparentCard,
  type BoardModel,
  type BoardColumn,
  type BoardCard,
} from './board';
export {
  findViewMarker,
  isViewMarker,
  nodeViewConfig,
  withNodeView,
  isViewType,
  type ViewType,
  type ViewConfig,
  type ViewMarker,
} from './view-markers';
export { fileView, listRank, withListRank, withFileView } from './front-matter';
export {
  orderedListPaths,
  listRankMap,
  rankForMove,
  reorderListRanks,
  RANK_STEP,
  type RankChoice,
  type RankWrite,
} from './list-order';
