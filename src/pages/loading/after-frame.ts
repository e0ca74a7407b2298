/**
 * Resolves in a task after the next frame, or after `maxMs` where no frame comes (a hidden page
 * draws none): for work that should not land in the frame of what was just drawn.
 */
export function afterFrame(maxMs = 50): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
