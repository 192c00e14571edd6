// The follower's moves: one frame loop at a time, restarted from where the area is.
import { ScrollFollower, type ScrollTarget } from './ScrollFollower';

let frames: FrameRequestCallback[] = [];
let now = 0;
beforeEach(() => {
  frames = [];
  now = 0;
  global.requestAnimationFrame = (cb) => {
    frames.push(cb);
    return frames.length;
  };
  global.cancelAnimationFrame = (id) => {
    if (id) frames[id - 1] = () => undefined;
  };
});

function area(end: number) {
  const state = { y: 0, end, writes: [] as number[], present: true };
  const target: ScrollTarget = {
    offset: () => state.y,
    end: () => state.end,
    write: (y) => {
      state.y = y;
      state.writes.push(y);
    },
  };
  const follower = new ScrollFollower(() => (state.present ? target : null), 100, (t) => t);
  return { state, follower };
}

/** Runs the frames asked for so far, 16 ms apart; returns how many were pending. */
function frame(): number {
  now += 16;
  const due = frames.filter((f, i) => frames.indexOf(f) === i);
  frames = [];
  due.forEach((cb) => cb(now));
  return due.length;
}

test('requests during a move keep one frame loop and restart the move from where it is', () => {
  const { state, follower } = area(200);
  follower.request();
  follower.request();
  expect(frame()).toBe(1); // the move starts at this frame
  frame();
  frame();
  const midway = state.y;
  expect(midway).toBeGreaterThan(0);
  expect(midway).toBeLessThan(200);
  // More text: asked again while moving, at every frame.
  state.end = 300;
  for (let i = 0; i < 3; i++) {
    follower.request();
    expect(frame()).toBe(1);
  }
  const ys = state.writes;
  for (let i = 1; i < ys.length; i++) expect(ys[i]).toBeGreaterThanOrEqual(ys[i - 1]);
  for (let i = 0; i < 10; i++) frame();
  expect(state.y).toBe(300);
  expect(frames).toHaveLength(0);
});

test('a move to where the area already is writes nothing and ends', () => {
  const { state, follower } = area(0);
  follower.request();
  for (let i = 0; i < 10; i++) frame();
  expect(state.writes).toEqual([]);
  expect(frames).toHaveLength(0);
});

test('stop and a vanished area end the loop without writing', () => {
  const { state, follower } = area(200);
  follower.request();
  frame();
  follower.stop();
  for (let i = 0; i < 10; i++) frame();
  expect(state.writes).toEqual([]);

  follower.request();
  state.present = false;
  frame();
  expect(frames).toHaveLength(0);
  expect(state.writes).toEqual([]);
});
