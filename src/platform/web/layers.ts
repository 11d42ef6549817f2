// What is drawn over the screens (dialogs, sheets, picture previews, map
// pages): the back key takes the latest of these down before it takes a screen.
const up: (() => void)[] = [];

/** Registers a layer with the way to take it down; the returned function forgets it. */
export function holdLayer(dismiss: () => void): () => void {
  up.push(dismiss);
  return () => {
    const at = up.indexOf(dismiss);
    if (at >= 0) up.splice(at, 1);
  };
}

/** The back key: takes the latest layer down; false when none is up. */
export function dismissLayer(): boolean {
  const dismiss = up.pop();
  if (!dismiss) return false;
  dismiss();
  return true;
}
