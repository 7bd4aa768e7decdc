/** A fixed speed from 1 to 5, or the song's own pace: top to end over its estimated duration. */
export type ScrollSpeed = 1 | 2 | 3 | 4 | 5 | 'song';

const speeds: readonly ScrollSpeed[] = [1, 2, 3, 4, 5, 'song'];
export const startSpeed: ScrollSpeed = 2;

/** One step along `speeds`, held at either end. */
export function stepSpeed(speed: ScrollSpeed, step: number): ScrollSpeed {
  const index = Math.min(speeds.length - 1, Math.max(0, speeds.indexOf(speed) + step));
  return speeds[index]!;
}

export function speedLabel(speed: ScrollSpeed): string {
  return speed === 'song' ? 'Süre' : `${speed}x`;
}

/**
 * A fixed speed was once half a pixel a display frame per step, which made it twice as fast on a
 * 120 Hz screen; it now means what it meant at 60 Hz, on every screen.
 */
export function pixelsPerSecond(speed: Exclude<ScrollSpeed, 'song'>): number {
  return speed * 0.5 * 60;
}
