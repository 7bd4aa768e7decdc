import { useCallback, useEffect, useState } from 'react';
import { look } from '../ui/look';
import type { LeaderAnswer, LeaderApi, LeaderCall } from './leader-api';

export interface CardOutcome {
  text: string;
  failed: boolean;
}

/**
 * A card's last outcome. A refusal shows as an alert and, when the sign-in is gone, hands the
 * page back to the sign-in form; a success shows as a status.
 */
export function useCardOutcome(onSignedOut: () => void) {
  const [outcome, setOutcome] = useState<CardOutcome | null>(null);
  const failed = useCallback(
    (answer: Extract<LeaderAnswer, { ok: false }>) => {
      if (answer.signedOut) onSignedOut();
      setOutcome({ text: answer.error, failed: true });
    },
    [onSignedOut],
  );
  const succeeded = useCallback((text: string) => setOutcome({ text, failed: false }), []);
  const clear = useCallback(() => setOutcome(null), []);
  return { outcome, failed, succeeded, clear };
}

/** Reads a card's records by `call` as the card appears; the returned function reads them again. */
export function useCardLoad<C extends LeaderCall>(api: LeaderApi, call: C, show: (answer: LeaderAnswer<C>) => void): () => Promise<void> {
  const load = useCallback(() => api.get(call).then(show), [api, call, show]);
  useEffect(() => {
    void load();
  }, [load]);
  return load;
}

export function CardMessage({ outcome }: { outcome: CardOutcome | null }) {
  if (!outcome) return null;
  return (
    <p role={outcome.failed ? 'alert' : 'status'} className={`text-sm font-semibold ${outcome.failed ? look.failure : look.healthy}`}>
      {outcome.text}
    </p>
  );
}
