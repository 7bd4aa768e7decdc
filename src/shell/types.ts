/**
 * The four tab names; a stage snapshot is written only on 'viewer'.
 */
export type AppTab = 'viewer' | 'flows' | 'songs' | 'settings';
