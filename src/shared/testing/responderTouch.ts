// A one-finger touch event as the responder system hands it to a view, for driving drags in tests.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The finger started at `start`, was at `previous` `stepMs` ago and is at `current` at `at`. */
export function responderTouch(
  start: Point,
  previous: Point,
  current: Point,
  at: number,
  stepMs: number,
) {
  return {
    nativeEvent: {
      touches: [{}],
      changedTouches: [{}],
      pageX: current.x,
      pageY: current.y,
      timestamp: at,
    },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: at,
      touchBank: [
        {
          touchActive: true,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: 0,
          currentPageX: current.x,
          currentPageY: current.y,
          currentTimeStamp: at,
          previousPageX: previous.x,
          previousPageY: previous.y,
          previousTimeStamp: at - stepMs,
        },
      ],
    },
  };
}
