import { useEffect, useState } from 'react';
import { usePlatform } from '../ui/PlatformContext';

export const healthyWithinSeconds = 5;
export const lateWithinSeconds = 15;

export type Health = 'healthy' | 'late' | 'lost';

export function healthOf(secondsAgo: number): Health {
  if (secondsAgo <= healthyWithinSeconds) return 'healthy';
  return secondsAgo <= lateWithinSeconds ? 'late' : 'lost';
}

const dotLook: Record<Health, string> = {
  healthy: 'bg-emerald-500',
  late: 'bg-amber-400',
  lost: 'bg-red-500',
};

/**
 * How long ago the server last answered this tablet's live role, as a coloured dot, with the age
 * written beside it once it is not green: a touch screen never shows a tooltip. It keeps its own
 * once-a-second timer, so that only the light is drawn again, never the stage around it.
 */
export function HealthLight({ lastContactAt }: { lastContactAt: number | null }) {
  const { clock } = usePlatform();
  const [now, setNow] = useState(() => clock.now());
  const held = lastContactAt !== null;
  useEffect(() => {
    if (!held) return;
    return clock.every(1000, () => setNow(clock.now()));
  }, [clock, held]);
  if (lastContactAt === null) return null;
  // A contact newer than the last tick counts as just now.
  const secondsAgo = Math.floor(Math.max(0, now - lastContactAt) / 1000);
  const health = healthOf(secondsAgo);
  const label = `Son bağlantı: ${secondsAgo} sn önce`;
  return (
    <span className="inline-flex shrink-0 items-center">
      <span role="img" aria-label={label} title={label} data-health={health} className="inline-flex items-center p-1">
        <span className={`h-3 w-3 rounded-full ring-2 ring-black/20 ${dotLook[health]}`} />
      </span>
      {/* The label says it already; this is for the eye. */}
      {health === 'healthy' ? null : (
        <span aria-hidden="true" data-testid="health-age" className="text-xs font-semibold whitespace-nowrap tabular-nums">
          {secondsAgo} sn
        </span>
      )}
    </span>
  );
}
