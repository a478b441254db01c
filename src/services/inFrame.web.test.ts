import { batchedInFrame } from './inFrame.web';

/** The page's frames, delivered by the test: `frame()` runs what waits for the next one. */
let waiting: FrameRequestCallback[] = [];
const frame = () => {
  const now = waiting;
  waiting = [];
  now.forEach((callback) => callback(performance.now()));
};

beforeEach(() => {
  jest.useFakeTimers();
  waiting = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => waiting.push(callback));
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((handle) => void (waiting[(handle ?? 0) - 1] = () => undefined));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('batchedInFrame (the browser)', () => {
  it('runs the work once for all the calls before a frame, at that frame, and again for a later call', () => {
    const work = jest.fn();
    const batched = batchedInFrame(work);

    batched();
    batched();
    batched();
    expect(work).not.toHaveBeenCalled();
    frame();
    expect(work).toHaveBeenCalledTimes(1);

    batched();
    frame();
    expect(work).toHaveBeenCalledTimes(2);
    // The fallback for a page without frames does not run it again.
    jest.advanceTimersByTime(500);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('runs it after 100 ms in a page that gets no frames (a hidden tab), and not again at the next frame', () => {
    const work = jest.fn();
    const batched = batchedInFrame(work);

    batched();
    jest.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    frame();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
