// Mirrors the screen stack in the browser's history, so the browser's back
// button is the system back key and the address bar follows the top screen.

interface Mark {
  tovira: number;
}

function markOf(state: unknown): number | null {
  const mark = (state as Mark | null)?.tovira;
  return typeof mark === 'number' ? mark : null;
}

export function mirrorBrowserHistory(systemBack: () => void, currentUrl: () => string) {
  let depth = 0;
  // set when the app itself steps back, so that its own popstate is not taken as the back key
  let selfBack = 0;
  history.replaceState({ tovira: 0 } satisfies Mark, '', currentUrl());

  window.addEventListener('popstate', (event) => {
    const mark = markOf(event.state);
    if (selfBack > 0) {
      selfBack -= 1;
      depth = mark ?? depth;
      return;
    }
    if (mark === null || mark > depth) {
      // forward, or an entry that is not ours: keep showing the top screen
      depth = mark ?? depth;
      history.replaceState({ tovira: depth } satisfies Mark, '', currentUrl());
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
