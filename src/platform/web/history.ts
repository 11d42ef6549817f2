// Mirrors the screen stack in the browser's history, so the browser's back
// button is the system back key and the address bar follows the top screen.

interface Mark {
  tovira: number;
}

function markOf(state: unknown): number | null {
  const mark = (state as Mark | null)?.tovira;
  return typeof mark === 'number' ? mark : null;
}

/**
 * `dismiss` closes a dialog or sheet that is up and tells whether there was
 * one: the back key then takes that down and leaves the screen where it is.
 * `depth` is the mark of the browser's current entry when the stack starts with
 * screens above the first (a screen opened on the drawn first view has pushed
 * its entry, mark 1, over the first view's, mark 0).
 */
export function mirrorBrowserHistory(systemBack: () => void, currentUrl: () => string, dismiss: () => boolean = () => false, startDepth = 0) {
  let depth = startDepth;
  // set when the app itself steps back, so that its own popstate is not taken as the back key
  let selfBack = 0;
  history.replaceState({ tovira: depth } satisfies Mark, '', currentUrl());

  window.addEventListener('popstate', (event) => {
    const mark = markOf(event.state);
    if (selfBack > 0) {
      selfBack -= 1;
      depth = mark ?? depth;
      return;
    }
    if (mark === null) {
      // an entry that is not ours: keep showing the top screen
      history.replaceState({ tovira: depth } satisfies Mark, '', currentUrl());
      return;
    }
    if (mark > depth) {
      // forward to a screen that was closed: it cannot come back, so the
      // browser returns to the entry of the top screen
      selfBack += 1;
      history.go(depth - mark);
      return;
    }
    if (dismiss()) {
      history.pushState({ tovira: depth } satisfies Mark, '', currentUrl());
      return;
    }
    depth = mark;
    systemBack();
  });

  return {
    push(url: string) {
      depth += 1;
      history.pushState({ tovira: depth } satisfies Mark, '', url);
    },
    replace(url: string) {
      history.replaceState({ tovira: depth } satisfies Mark, '', url);
    },
    relaunch(url: string, home: boolean) {
      // a lone screen other than home keeps an entry of ours beneath it, so
      // that the browser's back button reaches the app (which goes home) and
      // not the page before it
      if (!home && depth === 0) this.push(url);
      else this.replace(url);
    },
    back() {
      if (depth > 0) {
        selfBack += 1;
        history.back();
      }
    },
    leave() {
      // out of the app: past every entry of ours
      history.go(-(depth + 1));
    },
  };
}
