// What bench/measure.mjs notes in the page while it loads, in ms from the start of navigation; -1 while a mark
// waits for its frame to be drawn.
interface BenchMarks {
  longTasks: { start: number; end: number }[];
  firstRow?: number;
  firstTimeInDom?: number;
  firstRowWithTime?: number;
  tapAt?: number;
  detailCard?: number;
}

interface Window {
  __benchMarks: BenchMarks;
}
