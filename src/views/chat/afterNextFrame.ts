/**
 * Runs `run` in a task of its own just after the next frame has been drawn, and returns a way to
 * call it off. Work queued this way gets at most one step per frame: tasks posted back to back
 * (a timer chain, React's time slices) are run by Chromium one after another before it draws,
 * all the more while a finger scrolls the page on the compositor, and they add up to one long
 * frame.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const post = () => {
    frame = undefined;
    timer = setTimeout(run, 0);
  };
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(post);
  else post();
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
