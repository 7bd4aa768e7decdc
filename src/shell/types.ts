export type AppTab = 'viewer' | 'flows' | 'songs' | 'settings';

/** The known themes. A stored value outside them is kept as it is and draws as "stage". */
export type ThemeMode = 'stage' | 'light' | 'oled';
