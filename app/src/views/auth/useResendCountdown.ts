import { useEffect, useState } from 'react';

const RESEND_AFTER_S = 60;

/** One run of the countdown: from how many seconds, and which run it is (a restart is a new one). */
interface Run {
  from: number;
  serial: number;
}

const secondsLeft = (sentAt: number) => RESEND_AFTER_S - Math.floor(Math.max(0, Date.now() - sentAt) / 1000);

/**
 * The code screen's wait before "Resend": 60 seconds counted down by whole ticks, and one second
 * after showing 0 re-sending is allowed. A code mailed a while ago (the form was left and opened
 * again) has less of its minute left; one mailed over a minute ago can be re-sent at once.
 */
export function useResendCountdown(codeSentAt: number) {
  const [run, setRun] = useState<Run>(() => ({ from: secondsLeft(codeSentAt), serial: 0 }));
  const [countdown, setCountdown] = useState(() => (run.from < 0 ? RESEND_AFTER_S : run.from));
  const [canResend, setCanResend] = useState(() => run.from < 0);

  useEffect(() => {
    if (run.from < 0) return;
    let left = run.from;
    const timer = setInterval(() => {
      if (left < 1) {
        setCanResend(true);
        clearInterval(timer);
      } else {
        left -= 1;
        setCountdown(left);
      }
    }, 1000);
    return () => clearInterval(timer);
  }, [run]);

  return {
    countdown,
    canResend,
    /** A new code was mailed: the full minute again. */
    restart(): void {
      setCanResend(false);
      setCountdown(RESEND_AFTER_S);
      setRun((r) => ({ from: RESEND_AFTER_S, serial: r.serial + 1 }));
    },
    /** The code is spent: a new one may be asked for at once. */
    allowNow(): void {
      setCanResend(true);
      setRun((r) => ({ from: -1, serial: r.serial + 1 }));
    },
  };
}
