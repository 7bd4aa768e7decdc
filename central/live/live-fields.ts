import { maxDeviceIdLength, maxNameLength, maxSessionCodeLength } from '../../protocol/bounds.js';

// The texts of the live stage, one schema each for the actions, the polls and the live events,
// so that all of them take and refuse the same texts.

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

export const sessionCodeField = text(maxSessionCodeLength);
export const deviceIdField = text(maxDeviceIdLength);
export const nameField = text(maxNameLength);
