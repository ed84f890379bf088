import type { ReactNode } from 'react';
import { useAppSelector } from '../store/store';
import { BusyContext } from '../ui/BusyOverlay';

/** Hands the busy flag of the state tree to the controls below, which take no second press while it is set. */
export function BusyFlag({ children }: { children: ReactNode }) {
  const busy = useAppSelector((state) => state.loading.isLoading);
  return <BusyContext.Provider value={busy}>{children}</BusyContext.Provider>;
}
