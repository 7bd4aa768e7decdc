import type { ReactNode } from 'react';
import { look } from '../ui/look';

interface SettingsCardProps {
  kicker: string;
  title: string;
  children: ReactNode;
  className?: string;
}

/** One card of the settings page: a small label above its title, then its content. */
export function SettingsCard({ kicker, title, children, className = '' }: SettingsCardProps) {
  return (
    <section aria-label={title} className={`flex flex-col gap-4 rounded-2xl border p-5 ${look.card} ${className}`}>
      <header>
        <p className={`text-xs font-bold tracking-wide ${look.accent}`}>{kicker}</p>
        <h2 className="text-xl font-bold">{title}</h2>
      </header>
      {children}
    </section>
  );
}
