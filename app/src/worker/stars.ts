export type Star = 'full' | 'half' | 'grey';

export const STAR_PICTURES: Record<Star, string> = {
  full: 'images/star_full.png',
  half: 'images/star_half.png',
  grey: 'images/star_grey.png',
};

/**
 * The five stars of a rating: whole points full, then one half star, the rest grey. An empty
 * rating counts as 0; 5 or more, or a text that is no number, gives five full stars.
 */
export function starsFor(pingfen: unknown): Star[] {
  const text = pingfen === null || pingfen === undefined ? '' : String(pingfen).trim();
  const value = text === '' ? 0 : Number(text);
  if (!Number.isFinite(value) || value >= 5) return ['full', 'full', 'full', 'full', 'full'];
  const whole = Math.max(0, Math.floor(value));
  return Array.from({ length: 5 }, (_, i): Star => (i < whole ? 'full' : i === whole ? 'half' : 'grey'));
}

/** A rating worth showing: an empty rating or 0 means nobody has rated the account yet. */
export function hasRating(pingfen: unknown): boolean {
  const text = pingfen === null || pingfen === undefined ? '' : String(pingfen).trim();
  return text !== '' && Number(text) !== 0;
}

/** What the stars say to someone who cannot see them. */
export function ratingLabel(pingfen: unknown): string {
  const text = pingfen === null || pingfen === undefined ? '' : String(pingfen).trim();
  const value = Number(text);
  if (!Number.isFinite(value)) return '评分 5 分';
  return `评分 ${Math.min(5, Math.max(0, value))} 分`;
}
