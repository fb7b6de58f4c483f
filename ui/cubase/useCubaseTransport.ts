import { useCallback, useEffect, useState } from 'react';
import {
  initialTransportState,
  readTransportState,
  type CubaseCommandName,
  type CubaseTransportState,
  type SorvaneCubase,
} from './cubase-bridge.ts';
import { useAction } from '../shell/requests.ts';

/**
 * The toolbar's link to the host: the transport state as the host last pushed or answered it, and
 * the commands. A command's answer is not used; the shown state changes only through pushes.
 */
export function useCubaseTransport(bridge: SorvaneCubase | null) {
  const [state, setState] = useState<CubaseTransportState>(initialTransportState);
  const [stateFailed, setStateFailed] = useState(false);
  const request = useAction((send: (b: SorvaneCubase) => Promise<unknown>) =>
    bridge ? send(bridge) : Promise.resolve(undefined),
  );
  const { reset, run } = request;

  useEffect(() => {
    if (!bridge) return;
    let subscribed = true;
    let pushed = false;
    // Subscribed before asking, so no change between the two is missed.
    const unsubscribe = bridge.subscribe((next) => {
      if (!subscribed) return;
      pushed = true;
      setState(readTransportState(next));
      // Cubase's next state clears a failure shown before it.
      setStateFailed(false);
      reset();
    });
    bridge.state().then(
      (current) => {
        // A push that came in the meantime is newer than this answer.
        if (subscribed && !pushed) setState(readTransportState(current));
      },
      () => {
        if (subscribed) setStateFailed(true);
      },
    );
    return () => {
      subscribed = false;
      unsubscribe();
    };
  }, [bridge, reset]);

  const send = useCallback(
    (perform: (b: SorvaneCubase) => Promise<unknown>) => {
      setStateFailed(false);
      void run(perform);
    },
    [run],
  );

  return {
    state,
    running: request.busy,
    failed: stateFailed || request.error !== null,
    command: (name: CubaseCommandName) => send((b) => b.command(name)),
    connect: () => send((b) => b.connect()),
    disconnect: () => send((b) => b.disconnect()),
  };
}
