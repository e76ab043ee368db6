import { useEffect, useState } from "react";

/**
 * The time now, moved on every everyMs while the component is shown: a render reads the clock
 * through this, so what it shows follows the time and not only the next change of the controller.
 */
export function useClock(everyMs: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
