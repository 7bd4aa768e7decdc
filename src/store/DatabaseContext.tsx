import { createContext, useContext, type ReactNode } from 'react';
import type { RepertoireDatabase } from './database';

const DatabaseContext = createContext<RepertoireDatabase | null>(null);

/** The one repertoire database, for reading it whole (the backup); writes go through the store's actions. */
export function DatabaseProvider({ db, children }: { db: RepertoireDatabase; children: ReactNode }) {
  return <DatabaseContext.Provider value={db}>{children}</DatabaseContext.Provider>;
}

export function useRepertoireDatabase(): RepertoireDatabase {
  const db = useContext(DatabaseContext);
  if (!db) throw new Error('useRepertoireDatabase needs a DatabaseProvider above it');
  return db;
}
