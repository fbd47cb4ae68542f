/**
 * Runs `task` once the next frame has been drawn: in a task posted from that frame's animation
 * callback, so that it neither delays the frame nor runs inside it. Without frames (no
 * `requestAnimationFrame`), in the next task.
 */
export function afterNextFrame(task: () => void): void {
  const post = () => setTimeout(task, 0);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(post);
  else post();
}
