/** Runs work later, at a time the caller chooses (tests run it by hand). */
export type Schedule = (run: () => void) => void;

/** In the task after the next frame, once that frame is painted. */
export const afterPaint: Schedule = (run) => {
  requestAnimationFrame(() => setTimeout(run, 0));
};
