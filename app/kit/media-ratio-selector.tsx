import { POST_RATIOS, STORY_RATIOS, VelmoraMediaRatio } from '../core/rules/media-ratio.ts';
import { AspectRatioIcon } from './velmora-icons.tsx';
import './media-ratio-selector.css';

export interface MediaRatioSelectorProps {
  readonly value: string;
  /** Called with the chosen ratio; without it the control is disabled. */
  readonly onChange?: (ratio: string) => void;
  /** Offers the stories' ratios instead of the posts'. */
  readonly story?: boolean;
  /** The control's name for assistive technology, already in the interface language. */
  readonly label?: string;
}

/**
 * The display ratio as a row of segments, each named by the ratio itself ("1:1", "9:16", "16:9"),
 * which reads the same in every language. The selected one is the normalised value.
 */
export function MediaRatioSelector({ value, onChange, story = false, label }: MediaRatioSelectorProps) {
  const selected = VelmoraMediaRatio.normalize(value, story);
  const ratios = story ? STORY_RATIOS : POST_RATIOS;
  return (
    <div className="media-ratio-selector">
      <AspectRatioIcon className="media-ratio-selector__icon" />
      <div className="media-ratio-selector__segments" role="radiogroup" aria-label={label}>
        {ratios.map((ratio) => (
          <button
            key={ratio}
            type="button"
            role="radio"
            className="media-ratio-selector__segment"
            aria-checked={ratio === selected}
            disabled={onChange === undefined}
            onClick={() => onChange?.(ratio)}
          >
            <bdi dir="ltr">{ratio}</bdi>
          </button>
        ))}
      </div>
    </div>
  );
}
