// What bench/measure.mjs notes in the page while it loads, in ms from the start of navigation; -1 while a mark
// waits for its frame to be drawn.
interface BenchMarks {
  longTasks: { start: number; end: number }[];
  firstRow?: number;
  firstTimeInDom?: number;
  firstRowWithTime?: number;
  /** When the tap that opens each screen came. */
  tapAt: { detailCard?: number; mapRoute?: number; addForm?: number };
  detailCard?: number;
  mapRoute?: number;
  addForm?: number;
}

interface Window {
  __benchMarks: BenchMarks;
}
