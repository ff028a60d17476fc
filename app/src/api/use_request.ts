// How a screen asks the server: the request's phase, which answer is the one
// to show, and what an answer that comes too late may not do.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { debugLog } from './debug_log';

/** Where a screen's request stands: asked, or answered with something to show, or without. */
export type Phase = 'loading' | 'loaded' | 'failed';

export type RequestOptions<T> = {
  /** Sends the request: on mount, whenever `key` changes, and on `reload` or `refresh`. */
  send: () => Promise<T>;
  /**
   * Takes an answer into the screen's own state. Only the newest request's
   * answer comes here, and only while the screen is mounted; true when it
   * gave the screen something to show.
   */
  land: (answer: T) => boolean;
  /** What the request is for; a new value asks again, as a new screen would. */
  key?: string | number;
};

export type Request = {
  phase: Phase;
  /** Asks again; what was shown gives way to the progress indicator until the answer. */
  reload: () => void;
  /** Asks again where the screen stands: the phase changes only with the answer. */
  refresh: () => void;
};

/** Whether the component is still mounted, for answers and callbacks that outlive a render. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * One request of a screen, asked when the screen mounts. An answer lands only
 * if no newer request was asked meanwhile and the screen is still there: an
 * older list never replaces a newer one, and a screen that is gone changes
 * nothing and opens no dialog.
 */
export function useRequest<T>(options: RequestOptions<T>): Request {
  const [phase, setPhase] = useState<Phase>('loading');
  const { reload, refresh } = useNewestAnswer(options, setPhase);
  return { phase, reload, refresh };
}

export type SideRequestOptions<T> = Omit<RequestOptions<T>, 'land'> & { land: (answer: T) => void };

/**
 * A request beside the screen's own, whose answer only adds to what is shown
 * (the marks beside a list): its answers land by the same rules, and no phase
 * is kept, as nothing waits for it.
 */
export function useSideRequest<T>(options: SideRequestOptions<T>): { refresh: () => void } {
  const { refresh } = useNewestAnswer(options, null);
  return { refresh };
}

function useNewestAnswer<T>({ send, land, key }: SideRequestOptions<T> | RequestOptions<T>, setPhase: ((phase: Phase) => void) | null) {
  const isMounted = useMounted();
  // The newest request's number: an answer of any other is late.
  const newest = useRef(0);
  // Read when a request starts and when its answer comes, so neither sees an older render's values.
  const latest = useRef({ send, land, setPhase });
  useLayoutEffect(() => {
    latest.current = { send, land, setPhase };
  });

  const ask = useCallback(
    (shown: 'loading' | 'kept') => {
      newest.current += 1;
      const asked = newest.current;
      if (shown === 'loading') latest.current.setPhase?.('loading');
      const current = () => isMounted() && asked === newest.current;
      latest.current.send().then(
        (answer) => {
          if (!current()) return;
          const shows = latest.current.land(answer);
          latest.current.setPhase?.(shows ? 'loaded' : 'failed');
        },
        (error: unknown) => {
          // The server layer answers failures as values; a throw is a fault here, and the screen still offers to try again.
          debugLog(`request failed: ${error instanceof Error ? error.message : String(error)}`);
          if (current()) latest.current.setPhase?.('failed');
        },
      );
    },
    [isMounted],
  );

  // Before the first paint of a new key, so no frame shows the old answer as if it were the new one's.
  useLayoutEffect(() => {
    ask('loading');
  }, [ask, key]);

  const reload = useCallback(() => ask('loading'), [ask]);
  const refresh = useCallback(() => ask('kept'), [ask]);
  return { reload, refresh };
}
