import { readFileSync } from 'node:fs';
import path from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { Spinner } from './spinner.tsx';

const SPINNER_CSS = readFileSync(path.join(import.meta.dirname, 'spinner.css'), 'utf8');

afterEach(cleanup);

describe('Spinner', () => {
  it('tells assistive technology that something is loading, in the interface language', () => {
    render(
      <VelmoraLanguageContext.Provider value="en">
        <Spinner size="large" />
      </VelmoraLanguageContext.Provider>,
    );
    const spinner = screen.getByRole('progressbar', { name: 'Loading…' });
    expect(spinner.dataset.size).toBe('large');
  });

  it('takes its name from a visible text when one is given', () => {
    render(
      <>
        <Spinner labelledBy="wait" />
        <p id="wait">در حال راهاندازی</p>
      </>,
    );
    expect(screen.getByRole('progressbar', { name: 'در حال راهاندازی' }).hasAttribute('aria-label')).toBe(false);
  });

  it('turns slowly for those who ask for less motion', () => {
    const reducedMotion =
      /@media \(prefers-reduced-motion: reduce\) \{\s*\.velmora-spinner \{\s*animation-duration: ([\d.]+)s/.exec(
        SPINNER_CSS,
      );
    const normalDuration = /animation: velmora-spin ([\d.]+)s linear infinite/.exec(SPINNER_CSS);
    expect(Number(reducedMotion?.[1])).toBeGreaterThan(Number(normalDuration?.[1]));
  });

  it('defines the one turning keyframe of the kit', () => {
    expect([...SPINNER_CSS.matchAll(/@keyframes ([\w-]+)/g)].map((match) => match[1])).toEqual(['velmora-spin']);
  });
});
