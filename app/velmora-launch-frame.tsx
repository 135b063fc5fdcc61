import { useEffect } from 'react';
import type { VelmoraLaunchSettings } from './velmora-launch-settings.ts';
import './velmora-launch-frame.css';

/**
 * Stands in for the application object until it exists: shows the settings the start-up
 * handed over and lays the document out in the language's direction.
 */
export function VelmoraLaunchFrame({ settings }: { settings: VelmoraLaunchSettings }) {
  useEffect(() => {
    const root = document.documentElement;
    root.lang = settings.language;
    root.dir = settings.language === 'fa' ? 'rtl' : 'ltr';
  }, [settings.language]);

  return (
    <main className="velmora-launch-frame" aria-labelledby="velmora-launch-frame-title">
      <h1 id="velmora-launch-frame-title" className="velmora-launch-frame__title">
        Launch settings
      </h1>
      <dl className="velmora-launch-frame__settings">
        <dt>language</dt>
        <dd>{settings.language}</dd>
        <dt>theme</dt>
        <dd>{settings.themeMode}</dd>
      </dl>
    </main>
  );
}
