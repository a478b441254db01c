import type { SendProgress } from '../services/wp/api/submit';
import { createProgressLines, progressLine } from './useSendProgress';

const up = (file: number, files: number, sent: number, total = 1000): SendProgress => ({ stage: 'upload', file, files, sent, total });
const post: SendProgress = { stage: 'post' };

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('the progress line', () => {
  it.each<[SendProgress, string]>([
    [up(1, 3, 0), 'Enviando arquivo 1 de 3 (0%)'],
    [up(2, 3, 499), 'Enviando arquivo 2 de 3 (49%)'],
    [up(3, 3, 1000), 'Enviando arquivo 3 de 3 (100%)'],
    [up(1, 1, 2000), 'Enviando arquivo 1 de 1 (100%)'],
    [up(1, 1, 10, 0), 'Enviando arquivo 1 de 1 (0%)'],
    [post, 'Enviando observação...'],
  ])('%o reads %p', (progress, line) => {
    expect(progressLine(progress)).toBe(line);
  });
});

describe('drawing a send\'s progress', () => {
  /** Feeds [ms after the start, event] pairs and gives back [ms, line] for each drawing. */
  function run(events: [number, SendProgress][], until = 2000): [number, string][] {
    const drawn: [number, string][] = [];
    const start = Date.now();
    const lines = createProgressLines((line) => drawn.push([Date.now() - start, line]), 250);
    for (const [at, progress] of events) {
      jest.advanceTimersByTime(at - (Date.now() - start));
      lines.report(progress);
    }
    jest.advanceTimersByTime(until - (Date.now() - start));
    lines.stop();
    return drawn;
  }

  it.each<[string, [number, SendProgress][], [number, string][]]>([
    [
      'a burst of events is drawn at most every 250 ms, the latest one winning, the last one drawn',
      [[0, up(1, 2, 0)], [10, up(1, 2, 100)], [20, up(1, 2, 200)], [100, up(1, 2, 300)], [260, up(1, 2, 400)], [270, up(1, 2, 500)]],
      [
        [0, 'Enviando arquivo 1 de 2 (0%)'],
        [250, 'Enviando arquivo 1 de 2 (30%)'],
        [500, 'Enviando arquivo 1 de 2 (50%)'],
      ],
    ],
    [
      'within a file the percent never goes back (a repeated or late event)',
      [[0, up(1, 1, 600)], [300, up(1, 1, 200)], [600, up(1, 1, 700)]],
      [
        [0, 'Enviando arquivo 1 de 1 (60%)'],
        [600, 'Enviando arquivo 1 de 1 (70%)'],
      ],
    ],
    [
      'the next file starts again at its own percent; a late event of the earlier file changes nothing',
      [[0, up(1, 2, 1000)], [300, up(2, 2, 0)], [310, up(1, 2, 900)], [600, up(2, 2, 500)]],
      [
        [0, 'Enviando arquivo 1 de 2 (100%)'],
        [300, 'Enviando arquivo 2 de 2 (0%)'],
        [600, 'Enviando arquivo 2 de 2 (50%)'],
      ],
    ],
    [
      'the post comes last and stays, whatever comes after it',
      [[0, up(1, 1, 1000)], [100, post], [400, up(1, 1, 1000)]],
      [
        [0, 'Enviando arquivo 1 de 1 (100%)'],
        [250, 'Enviando observação...'],
      ],
    ],
  ])('%s', (_case, events, drawn) => {
    expect(run(events)).toEqual(drawn);
  });

  it('draws nothing after it is stopped, not even a line waiting for its turn', () => {
    const drawn: string[] = [];
    const lines = createProgressLines((line) => drawn.push(line), 250);
    lines.report(up(1, 1, 0));
    lines.report(up(1, 1, 500));
    lines.stop();
    jest.advanceTimersByTime(1000);
    lines.report(up(1, 1, 900));

    expect(drawn).toEqual(['Enviando arquivo 1 de 1 (0%)']);
  });
});
