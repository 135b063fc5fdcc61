import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VelmoraLanguageContext, useVelmoraL10n } from './app-l10n.ts';
import { AppText, PlainText } from './app-text.tsx';
import type { VelmoraLanguage } from '../core/services/velmora-launch-settings.ts';

const home = 'خانه';
const sharedLinkFailed = 'این اثر در دسترس نیست.';

function InLanguage({ language, children }: { language: VelmoraLanguage; children: ReactNode }) {
  return <VelmoraLanguageContext.Provider value={language}>{children}</VelmoraLanguageContext.Provider>;
}

function SearchButton() {
  const { language, tr } = useVelmoraL10n();
  return <button aria-label={tr('جستوجو')} data-language={language} />;
}

afterEach(cleanup);

describe('AppText', () => {
  it('shows its text in Persian when no language is provided', () => {
    render(<AppText text={home} />);
    expect(screen.getByText(home)).toBeTruthy();
  });

  it('shows the text in the new language as soon as the language changes', () => {
    const { rerender } = render(
      <InLanguage language="en">
        <AppText text={home} />
      </InLanguage>,
    );
    expect(screen.getByText('Home')).toBeTruthy();
    rerender(
      <InLanguage language="ru">
        <AppText text={home} />
      </InLanguage>,
    );
    expect(screen.getByText('Главная')).toBeTruthy();
  });

  it('renders the element, class and line limit it is given', () => {
    render(
      <InLanguage language="en">
        <AppText as="h2" className="velmora-title" maxLines={2} text={home} />
      </InLanguage>,
    );
    const heading = screen.getByRole('heading', { name: 'Home' });
    expect(heading.className).toBe('velmora-title');
    expect(heading.style.webkitLineClamp).toBe('2');
  });

  it('cuts a one-line text with an ellipsis', () => {
    render(<AppText maxLines={1} text={home} />);
    const text = screen.getByText(home);
    expect([text.style.whiteSpace, text.style.textOverflow]).toEqual(['nowrap', 'ellipsis']);
  });
});

describe('PlainText', () => {
  it('shows its text as written in every language', () => {
    render(
      <InLanguage language="en">
        <PlainText text={sharedLinkFailed} />
      </InLanguage>,
    );
    expect(screen.getByText(sharedLinkFailed)).toBeTruthy();
  });
});

describe('useVelmoraL10n', () => {
  it('gives the language in effect and tr bound to it', () => {
    render(
      <InLanguage language="hi">
        <SearchButton />
      </InLanguage>,
    );
    const button = screen.getByRole('button', { name: 'खोज' });
    expect(button.dataset.language).toBe('hi');
  });
});
