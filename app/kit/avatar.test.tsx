import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VelmoraLanguageContext } from '../l10n/app-l10n.ts';
import { Avatar, initialsOf, type AvatarProps } from './avatar.tsx';

const PORTRAIT_URL = 'https://backend.example/storage/v1/object/public/avatars/sara.jpg';

function renderAvatar(props: AvatarProps) {
  render(
    <VelmoraLanguageContext.Provider value="en">
      <Avatar {...props} />
    </VelmoraLanguageContext.Provider>,
  );
}

afterEach(cleanup);

describe('initialsOf', () => {
  it.each([
    ['Sara Amini', 'SA'],
    ['  sara   amini  rad ', 'SA'],
    ['نگار', 'ن'],
    ['نگار رحیمی', 'نر'],
    ['', ''],
  ])('%j → %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('Avatar', () => {
  it('shows the picture, named by the person', () => {
    renderAvatar({ url: PORTRAIT_URL, name: 'Sara Amini' });
    expect(screen.getByRole('img', { name: 'Sara Amini' }).getAttribute('src')).toBe(PORTRAIT_URL);
  });

  it('falls back to the initials when the picture cannot be loaded', () => {
    renderAvatar({ url: PORTRAIT_URL, name: 'Sara Amini' });
    fireEvent.error(screen.getByRole('img'));
    const initials = screen.getByRole('img', { name: 'Sara Amini' });
    expect(initials.textContent).toBe('SA');
    expect(initials.getAttribute('dir')).toBe('auto');
  });

  it('draws an outline of a person for someone without a name or picture', () => {
    renderAvatar({ url: '', name: '  ' });
    const avatar = screen.getByRole('img', { name: 'Profile picture' });
    expect(avatar.querySelector('svg')).not.toBeNull();
  });

  it('stays silent beside a visible name', () => {
    renderAvatar({ url: PORTRAIT_URL, name: 'Sara Amini', decorative: true });
    expect(screen.queryByRole('img')).toBeNull();
  });
});
