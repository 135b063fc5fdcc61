import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaRatioSelector } from './media-ratio-selector.tsx';

const segments = () =>
  screen.getAllByRole('radio').map((segment) => [segment.textContent, segment.getAttribute('aria-checked')]);

afterEach(cleanup);

describe('MediaRatioSelector', () => {
  it.each([
    [
      false,
      '16:9',
      [
        ['1:1', 'false'],
        ['9:16', 'false'],
        ['16:9', 'true'],
      ],
    ],
    [
      false,
      '4:3',
      [
        ['1:1', 'true'],
        ['9:16', 'false'],
        ['16:9', 'false'],
      ],
    ],
    [
      true,
      '1:1',
      [
        ['9:16', 'true'],
        ['16:9', 'false'],
      ],
    ],
  ])('offers the ratios of a story (%s) with %j shown as selected', (story, value, shown) => {
    render(<MediaRatioSelector value={value} story={story} onChange={vi.fn()} />);
    expect(segments()).toEqual(shown);
  });

  it('hands the chosen ratio to its callback', () => {
    const onChange = vi.fn();
    render(<MediaRatioSelector value="1:1" onChange={onChange} />);
    fireEvent.click(screen.getByRole('radio', { name: '9:16' }));
    expect(onChange).toHaveBeenCalledWith('9:16');
  });

  it('is disabled without a callback', () => {
    render(<MediaRatioSelector value="1:1" />);
    expect(screen.getAllByRole('radio').every((segment) => (segment as HTMLButtonElement).disabled)).toBe(true);
  });
});
