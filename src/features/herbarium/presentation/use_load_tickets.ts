import { useEffect, useState } from 'react';

/**
 * Tickets for loads whose answers may come back out of order or after the view is gone.
 * `take()` starts a load, or a local change that makes any running load stale;
 * `isNewest(mine)` says no newer ticket was taken since; `current(mine)` also that the
 * view is still shown, so the answer may be applied.
 */
export interface LoadTickets {
  take(): number;
  isNewest(mine: number): boolean;
  isShown(): boolean;
  current(mine: number): boolean;
  show(): void;
  hide(): void;
}

function newTickets(): LoadTickets {
  let ticket = 0;
  let shown = true;
  return {
    take: () => ++ticket,
    isNewest: (mine) => mine === ticket,
    isShown: () => shown,
    current: (mine) => shown && mine === ticket,
    show: () => {
      shown = true;
    },
    hide: () => {
      shown = false;
    },
  };
}

/** The view's tickets, kept for its lifetime. */
export function useLoadTickets(): LoadTickets {
  return useState(newTickets)[0];
}

/** Runs `load` when the view is shown; answers arriving after it is gone are dropped by `tickets`. */
export function useLoadWhenShown(tickets: LoadTickets, load: () => Promise<void>): void {
  useEffect(() => {
    tickets.show();
    void load();
    return () => tickets.hide();
  }, [tickets, load]);
}
