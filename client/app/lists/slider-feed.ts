import { createSlider, type Slider } from '../../kit/slider.ts';
import type { Inc } from '../inc.ts';
import * as assets from '../media/assets.ts';
import { oblongAddress, oblongPicture } from './row-views.ts';
import { type SameRow, toSameRow } from './same-row.ts';

// The slider of featured evaluations above the deals feed's first category.

/** Milliseconds between turns. */
const SLIDE_TURN_MS = 4000;

interface FeedSlider {
  slider: Slider;
  /** The slide records under "autoId_" + number, numbered from the feed's own counter. */
  records: Record<string, SameRow>;
}

/** Builds the slider from `sliderA`; null when there is nothing to show. */
export function createFeedSlider(
  inc: Inc,
  sliderA: unknown,
  counter: { autoId: number },
  onTap: (record: SameRow) => void,
): FeedSlider | null {
  if (!Array.isArray(sliderA) || sliderA.length === 0) return null;
  // The full screen width, or half of a wide screen plus 14, in the 735 × 300 shape.
  const picture = oblongPicture(inc, 0);
  const records: Record<string, SameRow> = {};
  const keys: string[] = [];
  for (const raw of sliderA) {
    counter.autoId += 1;
    const key = `autoId_${counter.autoId}`;
    records[key] = toSameRow(raw, 'a');
    keys.push(key);
  }
  const slider = createSlider({
    doc: inc.doc,
    label: '精选测评',
    slides: keys.map((key) => ({
      picture: assets.bgOblongLarge,
      later: oblongAddress(picture, records[key].sameImid) || undefined,
      caption: records[key].sameTitle,
    })),
    width: picture.width,
    height: picture.height,
    interval: SLIDE_TURN_MS,
    onTap: (index) => onTap(records[keys[index]]),
  });
  return { slider, records };
}
