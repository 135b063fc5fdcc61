/*
 * The bundled faces. Each stylesheet declares its subsets with unicode ranges and
 * `font-display: swap`, so a phone downloads only the files for the scripts on screen and shows
 * text at once in a system face until they arrive.
 *
 * - Vazirmatn: Persian (and its digits) and Latin; first in the stack, so Persian and English
 *   screens fetch no other interface face.
 * - Noto Sans Devanagari: Hindi.
 * - Noto Sans: Cyrillic for Russian, plus Greek and Vietnamese for names in user content.
 * - Cormorant Garamond: the serif of the wordmark and titles, with its Cyrillic.
 *
 * Weights: 400 body, 500 titles and labels, 700 emphasis; the serif 500 (wordmark) and 600.
 * The stacks that put them in this order are `--velmora-font-sans` and `--velmora-font-serif`.
 */
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/500.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '@fontsource/noto-sans/400.css';
import '@fontsource/noto-sans/500.css';
import '@fontsource/noto-sans/700.css';
import '@fontsource/cormorant-garamond/500.css';
import '@fontsource/cormorant-garamond/600.css';
