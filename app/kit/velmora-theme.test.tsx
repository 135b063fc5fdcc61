import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColour, withOpacity } from './velmora-colour.ts';
import type { VelmoraThemeMode } from '../core/services/velmora-launch-settings.ts';
import {
  applyVelmoraTheme,
  resolveBrightness,
  useVelmoraTheme,
  VELMORA_THEME_VARIABLES,
  VelmoraTheme,
  type VelmoraBrightness,
} from './velmora-theme.ts';

const KIT_STYLESHEETS = ['velmora-theme.css', 'velmora-design.css'].map((name) =>
  readFileSync(path.join(import.meta.dirname, name), 'utf8'),
);
const KIT_COMPONENTS = readFileSync(path.join(import.meta.dirname, 'velmora-design.tsx'), 'utf8');

const bothThemes = [VelmoraTheme.dark(), VelmoraTheme.light()];

function rootVariable(name: string): string {
  return document.documentElement.style.getPropertyValue(name);
}

describe('the two themes', () => {
  it('define exactly the same variables, each a CSS colour', () => {
    const [dark, light] = bothThemes.map((theme) => Object.keys(theme.variables).sort());
    expect(dark).toEqual([...VELMORA_THEME_VARIABLES].sort());
    expect(light).toEqual(dark);
    for (const theme of bothThemes) {
      for (const value of Object.values(theme.variables)) expect(value).toMatch(/^#[0-9a-f]{6}([0-9a-f]{2})?$/);
    }
  });

  it.each<[string, string, string]>([
    ['--velmora-primary', '#e9ba6c', '#8b621e'],
    ['--velmora-on-primary', '#1c1710', '#ffffff'],
    ['--velmora-surface', '#1c1a1af5', '#fffcf5f9'],
    ['--velmora-outline', '#7e603d77', '#7b6d5099'],
    ['--velmora-canvas', '#0a0c10', '#f8f4e9'],
    // "x at n %" replaces the colour's own alpha rather than multiplying it.
    ['--velmora-top-bar', '#1c1a1adb', '#fffcf5db'],
    ['--velmora-divider', '#7e603d57', '#7b6d5057'],
    ['--velmora-panel-border', '#e9ba6c7a', '#e9ba6c66'],
    ['--velmora-panel-shadow', '#00000042', '#00000012'],
    ['--velmora-soft-glass', '#1a1718d5', '#f8f2e9ea'],
    ['--velmora-light-glass', '#1b1819c5', '#faf3e8e0'],
    ['--velmora-panel-light-glass-from', '#23201ec8', '#fffbf3e6'],
    ['--velmora-inner-veil', '#0a0c10de', '#f8f4e9ec'],
    ['--velmora-header-tint', '#211d1db9', '#faf5ead9'],
    ['--velmora-wordmark', '#ffdda0', '#8b621e'],
    ['--velmora-tagline', '#f6eee1a6', '#25232aa6'],
    ['--velmora-chip-border', '#e9ba6c6e', '#e9ba6c6e'],
    ['--velmora-atmosphere-base', '#0a0c10', '#0a0c10'],
  ])('give %s as %s in the dark theme and %s in the light one', (name, dark, light) => {
    const variable = name as (typeof VELMORA_THEME_VARIABLES)[number];
    expect(VelmoraTheme.dark().variables[variable]).toBe(dark);
    expect(VelmoraTheme.light().variables[variable]).toBe(light);
  });

  it('leave no variable that the kit uses undefined', () => {
    const declaredInStylesheets = KIT_STYLESHEETS.flatMap((css) =>
      [...css.matchAll(/(--velmora-[\w-]+)\s*:/g)].map((match) => match[1]!),
    );
    const defined = new Set<string>([...VELMORA_THEME_VARIABLES, ...declaredInStylesheets]);
    const used = [...KIT_STYLESHEETS, KIT_COMPONENTS].flatMap((source) =>
      [...source.matchAll(/var\((--velmora-[\w-]+)/g)].map((match) => match[1]!),
    );
    expect(used.length).toBeGreaterThan(30);
    expect(used.filter((name) => !defined.has(name))).toEqual([]);
  });

  it('keep raw colours out of the kit, which takes every colour from the theme', () => {
    const rawColour = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/i;
    expect(KIT_STYLESHEETS.filter((css) => rawColour.test(css))).toEqual([]);
    expect(rawColour.test(KIT_COMPONENTS)).toBe(false);
  });
});

describe('theme colours', () => {
  it.each([
    [0xffe9ba6c, 0.08, '#e9ba6c14'],
    [0xffe9ba6c, 1, '#e9ba6c'],
    [0x777e603d, 0, '#7e603d00'],
    [0xffffffff, 0.5, '#ffffff80'],
    [0x00000000, 1.4, '#000000'],
  ])('0x%s at %s reads as %s', (colour, opacity, text) => {
    expect(cssColour(withOpacity(colour, opacity))).toBe(text);
  });
});

describe('resolveBrightness', () => {
  it.each<[VelmoraThemeMode, boolean, VelmoraBrightness]>([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ])('shows %s with a dark device setting %s as %s', (mode, systemDark, brightness) => {
    expect(resolveBrightness(mode, systemDark)).toBe(brightness);
  });
});

describe('applyVelmoraTheme', () => {
  beforeEach(() => {
    document.head.innerHTML = '<meta name="theme-color" content="#0a0c10" />';
    document.documentElement.removeAttribute('style');
  });

  it('writes every variable onto the root, replacing the previous theme', () => {
    applyVelmoraTheme(VelmoraTheme.dark());
    applyVelmoraTheme(VelmoraTheme.light());
    for (const name of VELMORA_THEME_VARIABLES) expect(rootVariable(name)).toBe(VelmoraTheme.light().variables[name]);
    expect(document.documentElement.style.colorScheme).toBe('light');
    expect(document.documentElement.dataset.velmoraBrightness).toBe('light');
  });

  it('tints the status bar to the canvas', () => {
    applyVelmoraTheme(VelmoraTheme.light());
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f8f4e9');
  });
});

/** A device setting for "dark" that the test can flip, as a phone's quick settings do. */
function deviceColourScheme(initiallyDark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    matches: initiallyDark,
    addEventListener: (_: 'change', listener: () => void) => listeners.add(listener),
    removeEventListener: (_: 'change', listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal(
    'matchMedia',
    vi.fn(() => query),
  );
  return {
    listeners,
    flip(dark: boolean) {
      query.matches = dark;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

function ThemedRoot({ mode }: { mode: VelmoraThemeMode }) {
  const brightness = useVelmoraTheme(mode);
  return <output>{brightness}</output>;
}

describe('useVelmoraTheme', () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    document.documentElement.removeAttribute('style');
  });

  it('follows the device setting while the mode is system, and stops listening when unmounted', () => {
    const device = deviceColourScheme(true);
    const { container, unmount } = render(<ThemedRoot mode="system" />);
    expect(container.textContent).toBe('dark');
    expect(rootVariable('--velmora-canvas')).toBe('#0a0c10');

    device.flip(false);
    expect(container.textContent).toBe('light');
    expect(rootVariable('--velmora-canvas')).toBe('#f8f4e9');

    unmount();
    expect(device.listeners.size).toBe(0);
  });

  it('keeps a chosen brightness whatever the device says', () => {
    const device = deviceColourScheme(false);
    const { container, rerender } = render(<ThemedRoot mode="dark" />);
    device.flip(true);
    device.flip(false);
    expect(container.textContent).toBe('dark');
    expect(rootVariable('--velmora-primary')).toBe('#e9ba6c');

    rerender(<ThemedRoot mode="light" />);
    expect(rootVariable('--velmora-primary')).toBe('#8b621e');
  });

  it('shows the dark theme when the device cannot tell', () => {
    vi.stubGlobal('matchMedia', undefined);
    const { container } = render(<ThemedRoot mode="system" />);
    expect(container.textContent).toBe('dark');
  });
});
