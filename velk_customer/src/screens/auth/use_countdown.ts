import { useCallback, useEffect, useState } from 'react';

export type Countdown = {
  /** Whole seconds left; 0 when nothing is counting. */
  secondsLeft: number;
  /** Starts again from `seconds`, counting down once a second to 0. */
  start(seconds: number): void;
  /** Stops counting and sets the seconds to 0. */
  stop(): void;
};

/** A once-a-second countdown that stops at 0, and with the component. */
export function useCountdown(): Countdown {
  const [run, setRun] = useState<{ seconds: number } | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);
  useEffect(() => {
    if (!run) return;
    let left = run.seconds;
    const timer = setInterval(() => {
      left = Math.max(0, left - 1);
      setSecondsLeft(left);
      if (left === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [run]);
  const start = useCallback((seconds: number) => {
    setSecondsLeft(seconds);
    setRun({ seconds });
  }, []);
  const stop = useCallback(() => {
    setSecondsLeft(0);
    setRun(null);
  }, []);
  return { secondsLeft, start, stop };
}

/** A wait as a countdown shows it: "29s" under a minute, "14:59" from a minute up. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
